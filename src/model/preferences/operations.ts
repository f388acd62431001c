import { platform } from '../../platform';
import { BUILT_IN_BACKGROUND } from '../../state/slices';
import { dispatch } from '../../state/store';
import type { Colors, SchemeName } from './types';
import { setBackground, setColors, setDimming } from '../../state/actions';

export const COLOR_KEY = '@color';
export const IMAGEPATH_KEY = '@imagepath';
export const SLEEP_KEY = '@sleep';

export const SCHEMES: Record<SchemeName, Colors> = {
  white: {
    textColor: '#050505',
    backColor: 'rgba(255, 255, 255, 1.0)',
    backColor2: 'rgba(255, 255, 255, 0.9)',
    textColorAlpha: 'rgba(51, 51, 51, 1.0)',
    borderColor: '#848484',
    shadowColor: 'rgba(0, 0, 0, 0.4)',
  },
  black: {
    textColor: '#FFF',
    backColor: 'rgba(51, 51, 51, 1.0)',
    backColor2: 'rgba(51, 51, 51, 0.9)',
    // a placeholder drawn in the text colour itself would look typed
    textColorAlpha: 'rgba(255, 255, 255, 0.6)',
    borderColor: '#2D2D2D',
    shadowColor: 'rgba(255, 255, 255, 0.8)',
  },
};

/** Reads a stored preference; undefined when the store cannot be read. */
async function readPreference(key: string): Promise<string | null | undefined> {
  try {
    return await platform().keyValue.getItem(key);
  } catch {
    return undefined;
  }
}

function writePreference(key: string, value: string): Promise<void> {
  return platform()
    .keyValue.setItem(key, value)
    .catch(() => undefined);
}

/** Publishes the stored colour scheme; anything but "white" or "black" becomes "white". */
export async function getColors(): Promise<void> {
  const stored = await readPreference(COLOR_KEY);
  if (stored === undefined) return;
  if (stored === 'white' || stored === 'black') {
    dispatch(setColors({ ...SCHEMES[stored] }));
    return;
  }
  const written = writePreference(COLOR_KEY, 'white');
  dispatch(setColors({ ...SCHEMES.white }));
  await written;
}

/** A background is a file lying directly in the documents folder, never a path leading elsewhere. */
function isPlainFileName(value: string): boolean {
  return value !== '' && value !== '.' && value !== '..' && !value.includes('/') && !value.includes('\\');
}

/** Publishes the full path of the stored background picture, or the built-in marker. */
export async function getImagepath(): Promise<void> {
  const stored = await readPreference(IMAGEPATH_KEY);
  if (stored === undefined) return;
  if (stored === null || !isPlainFileName(stored)) {
    dispatch(setBackground(BUILT_IN_BACKGROUND));
    return;
  }
  const { documents } = platform();
  const fullPath = `${documents.documentsDir}/${stored}`;
  // A folder of that name is no picture.
  const found = await documents.isFile(fullPath).catch(() => false);
  dispatch(setBackground(found ? fullPath : BUILT_IN_BACKGROUND));
}

/** Publishes the dimming switch; anything but "on" or "off" becomes "off". */
export async function getSleep(): Promise<void> {
  const stored = await readPreference(SLEEP_KEY);
  if (stored === undefined) return;
  if (stored === 'on' || stored === 'off') {
    dispatch(setDimming(stored));
    return;
  }
  const written = writePreference(SLEEP_KEY, 'off');
  dispatch(setDimming('off'));
  await written;
}
