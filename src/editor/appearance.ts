import { platform } from '../platform';
import {
  COLOR_KEY,
  getColors,
  getImagepath,
  getSleep,
  IMAGEPATH_KEY,
  SLEEP_KEY,
} from '../model/preferences/operations';
import { createTurns } from '../model/turns';
import { BUILT_IN_BACKGROUND } from '../state/slices';
import { getState } from '../state/store';
import { text } from '../ui/texts';

const DEFAULT_EXTENSION = 'jpg';

/**
 * A background's file name: the moment in milliseconds, a dot and the extension, which is the
 * second piece of the picked file's name split at its dots ("jpg" when there is none).
 */
export function pictureName(pickedPath: string, now: number): string {
  const lastSegment = pickedPath.slice(pickedPath.lastIndexOf('/') + 1);
  const pieces = lastSegment.split('.');
  const extension = pieces.length > 1 && pieces[1] !== '' ? pieces[1] : DEFAULT_EXTENSION;
  return `${now}.${extension}`;
}

// Each command reads the stored value and writes the other one; two quick touches must not
// both read the value from before the first write. A change that fails leaves what was stored,
// and the operator is told.
const preferenceChanges = createTurns();

function changeInTurn(change: () => Promise<void>): Promise<void> {
  return preferenceChanges(change).catch(() => {
    platform().alerts.alert(text('SettingNotSaved'));
  });
}

async function toggle(key: string, next: (stored: string | null) => string, reload: () => Promise<void>) {
  const { keyValue } = platform();
  await keyValue.setItem(key, next(await keyValue.getItem(key)));
  await reload();
}

/** The colour command: "black" after "white" and the other way round, stored at once. */
export function toggleColors(): Promise<void> {
  return changeInTurn(() => toggle(COLOR_KEY, (stored) => (stored === 'black' ? 'white' : 'black'), getColors));
}

/** The standby command: "on" after "off" or nothing, "off" otherwise, stored at once. */
export function toggleSleep(): Promise<void> {
  return changeInTurn(() =>
    toggle(SLEEP_KEY, (stored) => (stored === 'off' || stored === null ? 'on' : 'off'), getSleep),
  );
}

/** Back to the built-in picture; the file in use stays in the documents folder. */
export function resetBackground(): Promise<void> {
  return changeInTurn(async () => {
    await platform().keyValue.setItem(IMAGEPATH_KEY, BUILT_IN_BACKGROUND);
    await getImagepath();
  });
}

/**
 * Makes a picture in the documents folder the background: the new file is moved into place, its
 * name stored and shown, and only then is the previous file deleted. A move or a name that
 * fails leaves the kiosk with the background it had, and no file behind; the operator is told.
 */
export function setBackgroundPicture(pickedPath: string): Promise<void> {
  return changeInTurn(async () => {
    const { documents, keyValue, alerts } = platform();
    const name = pictureName(pickedPath, Date.now());
    const destination = `${documents.documentsDir}/${name}`;
    const previous = getState().imagepath;
    try {
      await documents.move(pickedPath, destination);
    } catch {
      alerts.alert(text('PictureNotSaved'));
      return;
    }
    try {
      await keyValue.setItem(IMAGEPATH_KEY, name);
    } catch {
      // Nothing names the new file: it would lie in the documents folder for good.
      await documents.remove(destination).catch(() => undefined);
      alerts.alert(text('PictureNotSaved'));
      return;
    }
    await getImagepath();
    try {
      if (previous !== BUILT_IN_BACKGROUND && previous !== destination && (await documents.exists(previous))) {
        await documents.remove(previous);
      }
    } catch {
      // The former picture stays behind; the new one is in place either way.
    }
  });
}
