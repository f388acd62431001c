import { platform } from '../../platform';
import { getLoading } from '../../state/actions';
import { dispatch } from '../../state/store';
import { parseJson } from '../json';
import { fromStored, toStored } from './conversions';
import { classifyPhoto, defaultStructure, isStoredPhoto, newPhotoName, photoEntry, type PhotoSlot } from './layout';
import type { Layout } from './types';
import { publishLayout } from '../../state/actions';

export const STRUCTURE_KEY = '@structure';

/** Pause between the last photo handled and publishing the saved record. */
export const SAVE_PUBLISH_DELAY_MS = 500;

/** The folder of the button photos, with its trailing slash. */
export function imagesFolder(): string {
  return `${platform().documents.documentsDir}/images/`;
}

/** The address a picture view loads for a stored photo entry, suffix included. */
export function photoUri(entry: string): string {
  return `file://${imagesFolder()}${entry}`;
}

/** The address of any photo entry: a stored photo, or one just picked and not yet saved (a full path). */
export function photoAddress(entry: string): string {
  return isStoredPhoto(entry) ? photoUri(entry) : `file://${entry}`;
}

function publish(layout: Layout): void {
  dispatch(publishLayout(layout));
}

const storedText = (layout: Layout) => JSON.stringify(toStored(layout));

async function ensureImagesFolder(): Promise<void> {
  const { documents } = platform();
  try {
    if (!(await documents.exists(imagesFolder()))) await documents.makeDirectory(imagesFolder());
  } catch {
    // Photos then fail to copy and buttons show an empty photo area; nothing else depends on it.
  }
}

async function loadStored(): Promise<void> {
  const { keyValue } = platform();
  let stored: string | null;
  try {
    stored = await keyValue.getItem(STRUCTURE_KEY);
  } catch {
    return;
  }
  if (stored === null) {
    const layout = defaultStructure();
    await keyValue.setItem(STRUCTURE_KEY, storedText(layout)).catch(() => undefined);
    publish(layout);
    return;
  }
  const read = fromStored(parseJson(stored));
  if (read.ok) return publish(read.layout);
  // An unusable record is left in storage (the next save replaces it) and the kiosk runs on
  // the default meanwhile: the screens and the editor cannot work without a record.
  console.warn(`The stored layout cannot be used (${read.problem}); the default is shown until the next save.`);
  publish(defaultStructure());
}

/**
 * The given layout as it would be read back once stored; one that no screen could draw (no
 * buttons, two on one place) is refused with a word in the log.
 */
function usable(layout: Layout, operation: string): Layout | null {
  const read = fromStored(toStored(layout));
  if (read.ok) return read.layout;
  console.error(`${operation} refused a layout: ${read.problem}`);
  return null;
}

/**
 * Publishes the given layout (nothing stored), or without one loads the stored layout, storing
 * the default on first use.
 */
export function getStructure(layout?: Layout | null): Promise<void> {
  void ensureImagesFolder();
  if (layout) {
    const checked = usable(layout, 'getStructure');
    if (checked) publish(checked);
    return Promise.resolve();
  }
  return loadStored();
}

/** Copies a file into the images folder under a new name; answers whether the copy worked. */
async function copyIntoImages(source: string, name: string): Promise<boolean> {
  const { documents } = platform();
  const target = imagesFolder() + name;
  try {
    if (await documents.exists(target)) await documents.remove(target);
    await documents.appendBase64(target, await documents.readBase64(source));
    return true;
  } catch {
    return false;
  }
}

/** The entry a slot gets in the saved layout. */
async function renewPhoto(slot: PhotoSlot): Promise<string | null> {
  switch (slot.kind) {
    case 'empty':
      return null;
    case 'new': {
      const name = newPhotoName();
      // A photo that could not be copied still takes its new name; the button shows no photo.
      await copyIntoImages(slot.source, name);
      return photoEntry(name, Date.now());
    }
    case 'stored': {
      if (!slot.legacy) return photoEntry(slot.name, Date.now());
      const legacyPath = imagesFolder() + slot.name;
      const name = newPhotoName();
      if (!(await copyIntoImages(legacyPath, name))) return photoEntry(slot.name, Date.now());
      await platform()
        .documents.remove(legacyPath)
        .catch(() => undefined);
      return photoEntry(name, Date.now());
    }
  }
}

function storeSaved(layout: Layout): Promise<void> {
  publish(layout);
  const written = platform()
    .keyValue.setItem(STRUCTURE_KEY, storedText(layout))
    .catch(() => undefined);
  getLoading(false);
  return written;
}

/**
 * Copies newly picked photos into the images folder, renews every photo entry, then publishes
 * the layout and stores it. `getLoading` is true until the layout is published. A layout that
 * fails the check is neither published nor stored, and leaves the busy flag clear.
 */
export function saveStructure(given?: Layout | null): Promise<void> {
  if (!given) return Promise.resolve();
  const layout = usable(given, 'saveStructure');
  if (!layout) return Promise.resolve();
  getLoading(true);
  // the page must not go before the layout is written
  const release = platform().leaving.hold();
  const photos = Promise.all(layout.buttons.map((button) => renewPhoto(classifyPhoto(button.photo))));
  return photos
    .then(async (renewed) => {
      await new Promise((resolve) => setTimeout(resolve, SAVE_PUBLISH_DELAY_MS));
      return storeSaved({
        ...layout,
        buttons: layout.buttons.map((button, index) => ({ ...button, photo: renewed[index] })),
      });
    })
    .finally(release);
}
