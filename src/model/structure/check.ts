import { isRecord } from '../json';
import { STRUCTURE_FIELDS, type StoredButtonRow, type StoredStructure } from './stored';

/** The places a button row may name, from the left. */
const ROW_KEYS = new Set(['0', '1', '2']);

/** What a checked value turned out to be: a usable record, or why it is none. */
export type CheckedStructure = { ok: true; record: StoredStructure } | { ok: false; problem: string };

/** Marks an entry that no reading makes fit. */
const UNFIT = Symbol('unfit');
type Entry<T> = T | typeof UNFIT;

/** A text; a number reads as its text, as it would show. */
function asText(value: unknown): Entry<string> {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return UNFIT;
}

const label = (value: unknown): Entry<string | null> => (value === null ? null : asText(value));
const flag = (value: unknown): Entry<boolean> => (typeof value === 'boolean' ? value : UNFIT);
/** A completion message; none at all shows nothing, like an empty one. */
const message = (value: unknown): Entry<string> => (value === null ? '' : asText(value));
const ids = (value: unknown): Entry<string[]> =>
  Array.isArray(value) && value.every((id) => typeof id === 'string') ? value : UNFIT;
const icon = (value: unknown): Entry<string | null> => (value === null || typeof value === 'string' ? value : UNFIT);
/** A photo entry; the empty forms a save also takes for "no photo" read as false. */
const image = (value: unknown): Entry<string | false> => {
  if (typeof value === 'string' && value !== '') return value;
  if (value === false || value === null || value === undefined || value === 0 || value === '') return false;
  return UNFIT;
};

type PerButton = Exclude<
  (typeof STRUCTURE_FIELDS)[number],
  'firstMessage' | 'secondMessage' | 'thirdMessage' | 'fontSize'
>;

const ENTRY_CHECKS: { [F in PerButton]: (value: unknown) => Entry<StoredStructure[F][number][string]> } = {
  first: label,
  secand: flag,
  third: flag,
  '4th': message,
  '5th': ids,
  icons: icon,
  images: image,
};

/**
 * A list that is missing altogether (as `icons` and `images` are in records of an earlier
 * version) is built with the keys of `first`, every entry what the readers take a missing one
 * for: no name step, no message, no destination, no icon, no photo.
 */
const FILLED_WHEN_MISSING: Partial<Record<PerButton, unknown>> = {
  secand: false,
  third: false,
  '4th': '',
  '5th': [],
  icons: '',
  images: false,
};

class Unfit extends Error {}

/**
 * One per-button list, row by row with exactly the keys of `first`'s rows. Rows that need no
 * repair are kept as they are.
 */
function perButtonList<F extends PerButton>(
  field: F,
  value: unknown,
  keys: string[][],
): StoredButtonRow<StoredStructure[F][number][string]>[] {
  const fill = FILLED_WHEN_MISSING[field];
  if ((value === undefined || value === null) && fill !== undefined) {
    // a list of its own for every place, never one shared
    const entry = () => (Array.isArray(fill) ? [] : fill);
    return keys.map((rowKeys) => Object.fromEntries(rowKeys.map((key) => [key, entry()]))) as StoredButtonRow<
      StoredStructure[F][number][string]
    >[];
  }
  if (!Array.isArray(value)) throw new Unfit(`${field} is not a list of button rows`);
  if (value.length !== keys.length) throw new Unfit(`${field} has ${value.length} rows, first has ${keys.length}`);
  const check = ENTRY_CHECKS[field];
  return value.map((row: unknown, col) => {
    if (!isRecord(row)) throw new Unfit(`${field}[${col}] is not a button row`);
    const rowKeys = keys[col];
    const own = Object.keys(row);
    if (own.length !== rowKeys.length || !rowKeys.every((key) => Object.hasOwn(row, key)))
      throw new Unfit(`${field}[${col}] has other places than first[${col}]`);
    let repaired: Record<string, unknown> | null = null;
    for (const key of rowKeys) {
      const checked = check(row[key]);
      if (checked === UNFIT) throw new Unfit(`${field}[${col}]["${key}"] is not of its kind`);
      if (checked !== row[key]) (repaired ??= { ...row })[key] = checked;
    }
    return (repaired ?? row) as StoredButtonRow<StoredStructure[F][number][string]>;
  });
}

/** The places of every button row, from `first`: each row an object of some of the keys "0" to "2". */
function rowKeysOf(first: unknown): string[][] {
  if (!Array.isArray(first) || first.length === 0) throw new Unfit('first holds no button rows');
  return first.map((row: unknown, col) => {
    if (!isRecord(row)) throw new Unfit(`first[${col}] is not a button row`);
    const keys = Object.keys(row).sort();
    if (keys.length === 0 || !keys.every((key) => ROW_KEYS.has(key)))
      throw new Unfit(`first[${col}] names other places than "0" to "2"`);
    return keys;
  });
}

function promptText(record: Record<string, unknown>, field: string): string | undefined {
  const value = record[field];
  if (value === undefined || value === null) return undefined;
  const checked = asText(value);
  if (checked === UNFIT) throw new Unfit(`${field} is not a text`);
  return checked;
}

/**
 * The editor's text size, or nothing when the record's is no size (0 among them): its readers then
 * take the size class's own. It concerns only the editor's previews, so it never costs the layout.
 */
function fontSizeOf(value: unknown): number | undefined {
  const size = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  return typeof size === 'number' && Number.isFinite(size) && size > 0 ? size : undefined;
}

/**
 * Checks a layout record as a whole, as it is read or handed in: every per-button list has the
 * rows and places of `first`, every entry is of its kind. Where one reading is obvious it is
 * taken (a number label is its text, lists an earlier version lacked are filled); anything
 * else makes the record unfit, so that no screen ever meets a record it cannot draw. The
 * result holds the record's own fields only.
 */
export function checkStructure(value: unknown): CheckedStructure {
  if (!isRecord(value)) return { ok: false, problem: 'the layout is not a record' };
  try {
    const keys = rowKeysOf(value.first);
    const record: Record<string, unknown> = {};
    for (const field of Object.keys(ENTRY_CHECKS) as PerButton[])
      record[field] = perButtonList(field, value[field], keys);
    for (const field of ['firstMessage', 'secondMessage', 'thirdMessage']) {
      const text = promptText(value, field);
      if (text !== undefined) record[field] = text;
    }
    const fontSize = fontSizeOf(value.fontSize);
    if (fontSize !== undefined) record.fontSize = fontSize;
    return { ok: true, record: record as unknown as StoredStructure };
  } catch (error) {
    if (error instanceof Unfit) return { ok: false, problem: error.message };
    throw error;
  }
}
