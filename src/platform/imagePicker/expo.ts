import * as ExpoImagePicker from 'expo-image-picker';
import type { ImagePicker, PickOptions } from './types';

/** expo-image-picker; cropping only where the platform offers an editor (not in a browser). */
export function createExpoImagePicker(canCrop: boolean): ImagePicker {
  const settings = (options?: PickOptions): ExpoImagePicker.ImagePickerOptions => ({
    mediaTypes: ['images'],
    allowsEditing: canCrop,
    aspect: canCrop ? options?.aspect : undefined,
    quality: 1,
  });
  const first = (result: ExpoImagePicker.ImagePickerResult) =>
    result.canceled || result.assets.length === 0 ? null : result.assets[0].uri;
  return {
    async pickFromLibrary(options) {
      try {
        return first(await ExpoImagePicker.launchImageLibraryAsync(settings(options)));
      } catch {
        return null;
      }
    },
    async takePhoto(options) {
      try {
        const permission = await ExpoImagePicker.requestCameraPermissionsAsync();
        if (!permission.granted) return null;
        return first(await ExpoImagePicker.launchCameraAsync(settings(options)));
      } catch {
        return null;
      }
    },
  };
}
