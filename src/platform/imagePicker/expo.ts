import * as ExpoImagePicker from 'expo-image-picker';
import type { ImagePicker, PickResult } from './types';

const SETTINGS: ExpoImagePicker.ImagePickerOptions = { mediaTypes: ['images'], allowsEditing: false, quality: 1 };

function resultOf(result: ExpoImagePicker.ImagePickerResult): PickResult {
  if (result.canceled || result.assets.length === 0) return { kind: 'cancelled' };
  const asset = result.assets[0];
  return {
    kind: 'picked',
    picture: {
      uri: asset.uri,
      width: asset.width ?? 0,
      height: asset.height ?? 0,
      mimeType: asset.mimeType ?? null,
      fileSize: asset.fileSize ?? null,
      fileName: asset.fileName ?? null,
    },
  };
}

/**
 * expo-image-picker without its own editor: it crops only to a square on iOS and not at all in a
 * browser, so the app crops every picture itself. A file it refuses to read (in a browser, one
 * that is not an image) is reported, not taken for a cancelled pick.
 */
export function createExpoImagePicker(): ImagePicker {
  return {
    prepare() {},
    async pickFromLibrary() {
      try {
        return resultOf(await ExpoImagePicker.launchImageLibraryAsync(SETTINGS));
      } catch {
        return { kind: 'unreadable' };
      }
    },
    async takePhoto() {
      try {
        const permission = await ExpoImagePicker.requestCameraPermissionsAsync();
        if (!permission.granted) return { kind: 'refused' };
        return resultOf(await ExpoImagePicker.launchCameraAsync(SETTINGS));
      } catch {
        return { kind: 'unreadable' };
      }
    },
  };
}
