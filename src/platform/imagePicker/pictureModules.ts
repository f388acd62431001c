// The picker and the cropper, which only edit mode uses: a browser fetches them as one chunk.
export { createExpoImageCropper } from '../imageCropper/expo';
export { createExpoImagePicker } from './expo';
