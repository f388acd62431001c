import { platform } from '../platform';
import type { CropRect, PixelSize } from '../platform/imageCropper/types';
import type { PickedPicture } from '../platform/imagePicker/types';
import { buttonSize } from '../reception/standby/buttonSize';
import { windowSizes } from '../ui/sizes';
import { text } from '../ui/texts';

/** Pictures larger than this are refused: they would take too long to decode and crop. */
const MAX_PICTURE_BYTES = 20 * 1024 * 1024;

/** Formats the cropper decodes on every platform (HEIC/HEIF natively only; a browser then gives no size). */
const READABLE_TYPES = new Set([
  'image/jpeg',
  'image/jpg',
  'image/png',
  'image/webp',
  'image/gif',
  'image/bmp',
  'image/heic',
  'image/heif',
]);

/** Stored photos are drawn this many times larger than the photo area, so they stay sharp. */
const PHOTO_DETAIL = 10;

/** Whether a picked picture can be cropped: a known format, a size the picker could read, at most 20 MB. */
function isReadablePicture(picture: PickedPicture): boolean {
  if (!(picture.width > 0 && picture.height > 0)) return false;
  if (picture.fileSize !== null && picture.fileSize > MAX_PICTURE_BYTES) return false;
  return picture.mimeType === null || READABLE_TYPES.has(picture.mimeType.toLowerCase());
}

/** A button photo: ten times the photo area's width by ten times the button's height. */
export function photoTarget(): PixelSize {
  const cell = buttonSize();
  return { width: Math.round(PHOTO_DETAIL * cell.photoWidth), height: Math.round(PHOTO_DETAIL * cell.height) };
}

/** A background: the window's width and height. */
export function backgroundTarget(): PixelSize {
  const { width, height } = windowSizes();
  return { width: Math.round(width), height: Math.round(height) };
}

export type PictureSource = 'library' | 'camera';

function tell(key: 'PictureUnreadable' | 'PictureNotSaved' | 'CameraDenied'): void {
  platform().alerts.alert(text(key));
}

/**
 * Lets the operator pick a picture. Answers it when it can be cropped; a cancelled pick answers
 * null quietly, a refused one after telling the operator why.
 */
export async function pickPicture(source: PictureSource): Promise<PickedPicture | null> {
  const { imagePicker } = platform();
  const result = await (source === 'camera' ? imagePicker.takePhoto() : imagePicker.pickFromLibrary());
  if (result.kind === 'cancelled') return null;
  if (result.kind === 'refused') {
    tell('CameraDenied');
    return null;
  }
  if (result.kind === 'unreadable' || !isReadablePicture(result.picture)) {
    tell('PictureUnreadable');
    return null;
  }
  return result.picture;
}

/** Where cropped pictures wait in the documents folder until a save or a background takes them. */
export function croppedFolder(): string {
  return `${platform().documents.documentsDir}/picked`;
}

function isCroppedPicture(path: unknown): boolean {
  return typeof path === 'string' && path.startsWith(croppedFolder() + '/');
}

/**
 * Crops the picture, scales it to the target and writes it into the documents folder; answers
 * its path there, or null after telling the operator what went wrong. In a browser too the
 * result is a file, so a record never holds a blob or data address.
 */
export async function writeCroppedPicture(source: string, rect: CropRect, size: PixelSize): Promise<string | null> {
  const { documents, imageCropper } = platform();
  let jpeg: string;
  try {
    jpeg = await imageCropper.cropToJpeg(source, rect, size);
  } catch {
    tell('PictureUnreadable');
    return null;
  }
  const path = `${croppedFolder()}/${Date.now()}.jpg`;
  try {
    await documents.makeDirectory(croppedFolder());
    if (await documents.exists(path)) await documents.remove(path);
    await documents.appendBase64(path, jpeg);
    return path;
  } catch {
    tell('PictureNotSaved');
    return null;
  }
}

/**
 * Clears the cropped pictures that no record needs any more: once every photo of the published
 * record has been saved into the images folder, the waiting ones are leftovers.
 */
export async function clearCroppedPictures(inUse: unknown[]): Promise<void> {
  if (inUse.some(isCroppedPicture)) return;
  const { documents } = platform();
  try {
    if (await documents.exists(croppedFolder())) await documents.remove(croppedFolder());
  } catch {
    // Left for the next time the edit screen opens.
  }
}
