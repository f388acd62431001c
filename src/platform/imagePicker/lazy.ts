import type { ImageCropper } from '../imageCropper/types';
import type { ImagePicker, PickResult } from './types';

type PictureModules = typeof import('./pictureModules');

/**
 * The picker and the cropper over modules fetched on first use, or earlier through `prepare`.
 * Once they are there a pick calls the picker at once, inside the touch that asked for it; a
 * failed fetch is tried again by the next call.
 */
export function createLazyPictureServices(
  load: () => Promise<PictureModules>,
  forget: (uri: string) => void,
): { imagePicker: ImagePicker; imageCropper: ImageCropper } {
  let loading: Promise<{ picker: ImagePicker; cropper: ImageCropper }> | null = null;
  let ready: { picker: ImagePicker; cropper: ImageCropper } | null = null;
  const services = () => {
    loading ??= load().then(
      (modules) =>
        (ready = { picker: modules.createExpoImagePicker(), cropper: modules.createExpoImageCropper(forget) }),
      (error: unknown) => {
        loading = null;
        throw error;
      },
    );
    return loading;
  };
  // Without an await before it when the modules are there, so the chooser opens within the touch.
  const pick = (how: (picker: ImagePicker) => Promise<PickResult>): Promise<PickResult> =>
    ready
      ? how(ready.picker)
      : services().then(
          (loaded) => how(loaded.picker),
          (): PickResult => ({ kind: 'unreadable' }),
        );
  return {
    imagePicker: {
      prepare() {
        services().catch(() => undefined);
      },
      pickFromLibrary: () => pick((picker) => picker.pickFromLibrary()),
      takePhoto: () => pick((picker) => picker.takePhoto()),
    },
    imageCropper: {
      async cropToJpeg(source, rect, size) {
        return (ready ?? (await services())).cropper.cropToJpeg(source, rect, size);
      },
    },
  };
}
