import { platform } from '../../platform';
import { getLoading } from '../../state/actions';
import { dispatch } from '../../state/store';
import { parseJson } from '../json';
import { checkStructure } from './check';
import { classifyPhoto, defaultStructure, isStoredPhoto, newPhotoName, photoEntry, type PhotoSlot } from './layout';
import type { ButtonRow, LooseStructure, Structure } from './types';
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

function publish(json: Structure): void {
  dispatch(publishLayout(json));
}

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
    const record = defaultStructure();
    await keyValue.setItem(STRUCTURE_KEY, JSON.stringify(record)).catch(() => undefined);
    publish(record);
    return;
  }
  const checked = checkStructure(parseJson(stored));
  if (checked.ok) return publish(checked.record);
  // An unusable record is left in storage (the next save replaces it) and the kiosk runs on
  // the default meanwhile: the screens and the editor cannot work without a record.
  console.warn(`The stored layout cannot be used (${checked.problem}); the default is shown until the next save.`);
  publish(defaultStructure());
}

/** The given record, checked; one that no screen could draw is refused with a word in the log. */
function usable(record: LooseStructure, operation: string): Structure | null {
  const checked = checkStructure(record);
  if (checked.ok) return checked.record;
  console.error(`${operation} refused a layout record: ${checked.problem}`);
  return null;
}

/**
 * Publishes the given record (its own fields only, nothing stored), or without one loads the
 * stored record, storing the default on first use.
 */
export function getStructure(record?: LooseStructure | null): Promise<void> {
  void ensureImagesFolder();
  if (record) {
    const checked = usable(record, 'getStructure');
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

/** The entry a slot gets in the saved record. */
async function renewPhoto(slot: PhotoSlot): Promise<string | false> {
  switch (slot.kind) {
    case 'empty':
      return false;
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

function storeSaved(record: Structure): Promise<void> {
  publish(record);
  const written = platform()
    .keyValue.setItem(STRUCTURE_KEY, JSON.stringify(record))
    .catch(() => undefined);
  getLoading(false);
  return written;
}

/**
 * Copies newly picked photos into the images folder, renews every photo entry, then publishes
 * the record and stores it. `getLoading` is true until the record is published. A record that
 * fails the check is neither published nor stored, and leaves the busy flag clear.
 */
export function saveStructure(given?: LooseStructure | null): Promise<void> {
  if (!given) return Promise.resolve();
  const record = usable(given, 'saveStructure');
  if (!record) return Promise.resolve();
  getLoading(true);
  // the page must not go before the record is written
  const release = platform().leaving.hold();
  // Every place is set up front, so the rows keep their key order whatever finishes first.
  const images: ButtonRow<string | false>[] = record.images.map((row) =>
    Object.fromEntries(Object.keys(row).map((key) => [key, false])),
  );
  const handled = record.images.flatMap((row, col) =>
    Object.entries(row).map(async ([key, entry]) => {
      images[col][key] = await renewPhoto(classifyPhoto(entry));
    }),
  );
  return Promise.all(handled)
    .then(() => new Promise((resolve) => setTimeout(resolve, SAVE_PUBLISH_DELAY_MS)))
    .then(() => storeSaved({ ...record, images }))
    .finally(release);
}
