import { text } from '../../ui/texts';
import { uuidV4 } from '../../platform/device/uuid';
import { windowSizes } from '../../ui/sizes';
import type { Layout } from './types';

/** Up to this many buttons a button row holds two; from one more on, three. */
const NARROW_LAYOUT_MAX = 4;

/** The keys of every button row of a layout of that many buttons. */
export function rowKeys(buttonCount: number): string[] {
  return buttonCount <= NARROW_LAYOUT_MAX ? ['0', '1'] : ['0', '1', '2'];
}

/** The keys of each button row, the buttons filling the rows in reading order. */
export function buttonRows(buttonCount: number): string[][] {
  const keys = rowKeys(buttonCount);
  const rows: string[][] = [];
  for (let left = buttonCount; left > 0; left -= keys.length) rows.push(keys.slice(0, Math.min(left, keys.length)));
  return rows;
}

/** The four buttons of a first start, in reading order: label, both steps, icon. */
const DEFAULT_BUTTONS = [
  ['Appointment', true, true, 'perm-contact-calendar'],
  ['NonAppointment', true, false, 'touch-app'],
  ['Interview', true, true, 'supervisor-account'],
  ['Delivery', false, false, 'local-shipping'],
] as const;

/** The layout of a first start, its texts in the device's language of this moment. */
export function defaultStructure(): Layout {
  const message = text('PleaseWait');
  const rows = buttonRows(DEFAULT_BUTTONS.length);
  const places = rows.flatMap((keys, col) => keys.map((row) => ({ col, row })));
  return {
    prompts: { firstMessage: text('OrgButtonPush'), secondMessage: text('YourName'), thirdMessage: text('StaffName') },
    fontSize: windowSizes().size.large_txt,
    buttons: DEFAULT_BUTTONS.map(([label, asksVisitor, asksHost, icon], index) => ({
      ...places[index],
      label: text(label),
      asksVisitor,
      asksHost,
      message,
      destinations: [],
      icon,
      photo: null,
    })),
  };
}

/** A button without a label: none, or an empty one. */
export const isUnnamed = (label: string | null | undefined) => label === null || label === undefined || label === '';

const PHOTO_MARK = 'receptimage';

/**
 * Names written by an earlier version, which a save moves to a new name. The place before "jpg"
 * takes any one character, a line break too.
 */
export const LEGACY_PHOTO_NAME = /^receptimage\d{1,4}-?\d{1,2}.jpg/s;

/** A photo entry of the images folder, as opposed to one just picked from elsewhere. */
export function isStoredPhoto(entry: unknown): entry is string {
  return typeof entry === 'string' && entry.includes(PHOTO_MARK);
}

/** The file name of a photo entry: everything before its first "?". */
export function photoName(entry: string): string {
  const mark = entry.indexOf('?');
  return mark === -1 ? entry : entry.slice(0, mark);
}

/** An entry naming a file and the moment of the save (the suffix makes views reload it). */
export function photoEntry(name: string, savedAt: number): string {
  return `${name}?${savedAt}`;
}

const BYTE_VALUES = 256;

/** Photo names need no strong randomness, only names unlikely to meet. */
function everydayRandomBytes(bytes: Uint8Array<ArrayBuffer>): Uint8Array<ArrayBuffer> {
  return bytes.map(() => Math.floor(Math.random() * BYTE_VALUES));
}

export function newPhotoName(): string {
  return `${PHOTO_MARK}${uuidV4(everydayRandomBytes)}.jpg`;
}

export type PhotoSlot =
  { kind: 'new'; source: string } | { kind: 'stored'; name: string; legacy: boolean } | { kind: 'empty' };

/** What a save has to do with one button's photo entry. */
export function classifyPhoto(entry: unknown): PhotoSlot {
  if (typeof entry !== 'string' || entry === '') return { kind: 'empty' };
  if (!isStoredPhoto(entry)) return { kind: 'new', source: photoName(entry) };
  const name = photoName(entry);
  return { kind: 'stored', name, legacy: LEGACY_PHOTO_NAME.test(name) };
}
