import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';
import type { ImageCropper } from './types';

/** Photos keep their detail; a little compression keeps the files small. */
const JPEG_QUALITY = 0.9;

/**
 * expo-image-manipulator, which crops and scales natively and on a canvas in a browser.
 * `forget` lets go of the addresses of its intermediate pictures (object URLs in a browser).
 */
export function createExpoImageCropper(forget: (uri: string) => void = () => undefined): ImageCropper {
  return {
    async cropToJpeg(source, rect, size) {
      const context = ImageManipulator.manipulate(source).crop(rect).resize(size);
      try {
        const image = await context.renderAsync();
        try {
          const saved = await image.saveAsync({ format: SaveFormat.JPEG, compress: JPEG_QUALITY, base64: true });
          forget(saved.uri);
          if (!saved.base64) throw new Error('the cropped picture came back without its bytes');
          return saved.base64;
        } finally {
          forget((image as { uri?: string }).uri ?? '');
          image.release();
        }
      } finally {
        context.release();
      }
    },
  };
}
