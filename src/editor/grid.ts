import { buttonRows, isUnnamed, rowKeys } from '../model/structure/layout';
import type { ButtonRow, LooseStructure, Structure } from '../model/structure/types';

/** The per-button lists of a layout record, in their order. */
const BUTTON_LISTS = ['first', 'secand', 'third', '4th', '5th', 'icons', 'images'] as const;

/** Each per-button list as a plain list in reading order; entry i of every list is one button. */
export interface FlatLists {
  first: (string | null)[];
  secand: boolean[];
  third: boolean[];
  '4th': string[];
  '5th': string[][];
  icons: (string | null)[];
  images: (string | false)[];
}

/** The values that belong to the whole record, not to a button. */
export interface WholeRecord {
  firstMessage?: string;
  secondMessage?: string;
  thirdMessage?: string;
  fontSize?: number;
}

export type FlatLayout = FlatLists & WholeRecord;

/** A button's place: the index of its button row and its key within that row. */
export interface Position {
  col: number;
  row: string;
}

const ROW_KEYS = ['0', '1', '2'];

/** The places of the buttons in reading order: row by row, within a row by key. */
function positionsOf(record: Pick<Structure, 'first'>): Position[] {
  return record.first.flatMap((keys, col) =>
    ROW_KEYS.filter((row) => Object.hasOwn(keys ?? {}, row)).map((row) => ({ col, row })),
  );
}

function entry<T>(list: ButtonRow<T>[] | null | undefined, { col, row }: Position): T | undefined {
  return list?.[col]?.[row];
}

const photoOrFalse = (image: unknown): string | false => (typeof image === 'string' && image !== '' ? image : false);

/**
 * The flat lists of a record, optionally without one button. The places come from `first`, so a
 * list that lacks an entry there gets an empty one instead of shifting the buttons behind it.
 */
export function buildStructure(record: LooseStructure, without?: Position): FlatLayout {
  const flat: FlatLayout = {
    first: [],
    secand: [],
    third: [],
    '4th': [],
    '5th': [],
    icons: [],
    images: [],
    firstMessage: record.firstMessage,
    secondMessage: record.secondMessage,
    thirdMessage: record.thirdMessage,
    fontSize: record.fontSize,
  };
  for (const at of positionsOf(record)) {
    if (without && at.col === without.col && at.row === without.row) continue;
    flat.first.push(entry(record.first, at) ?? null);
    flat.secand.push(entry(record.secand, at) === true);
    flat.third.push(entry(record.third, at) === true);
    flat['4th'].push(entry(record['4th'], at) ?? '');
    flat['5th'].push(entry(record['5th'], at) ?? []);
    flat.icons.push(entry(record.icons, at) ?? null);
    flat.images.push(photoOrFalse(entry(record.images, at)));
  }
  return flat;
}

/** The flat lists laid out in button rows by the width rule; the whole-record values as given. */
export function rebuild(lists: FlatLists, whole: WholeRecord): Structure {
  const rows = buttonRows(lists.first.length);
  const layOut = <T>(values: T[]): ButtonRow<T>[] => {
    let next = 0;
    return rows.map((keys) => Object.fromEntries(keys.map((key) => [key, values[next++]])));
  };
  const record: Structure = {
    first: layOut(lists.first),
    secand: layOut(lists.secand),
    third: layOut(lists.third),
    '4th': layOut(lists['4th']),
    '5th': layOut(lists['5th']),
    icons: layOut(lists.icons),
    images: layOut(lists.images),
  };
  for (const field of ['firstMessage', 'secondMessage', 'thirdMessage', 'fontSize'] as const) {
    if (whole[field] !== undefined) (record as unknown as Record<string, unknown>)[field] = whole[field];
  }
  return record;
}

/** The keys of the last button row plus those of the first times the rows above the last. */
function buttonCount(record: Pick<Structure, 'first'>): number {
  const rows = record.first;
  if (rows.length === 0) return 0;
  return Object.keys(rows[rows.length - 1]).length + Object.keys(rows[0]).length * (rows.length - 1);
}

/** The keys the edit screen lists in every button row: those of the layout's width rule. */
export function listKeys(record: Pick<Structure, 'first'>): string[] {
  return rowKeys(buttonCount(record));
}

function withoutLast(flat: FlatLayout): FlatLayout {
  const shorter = { ...flat };
  for (const list of BUTTON_LISTS) (shorter[list] as unknown[]) = flat[list].slice(0, -1);
  return shorter;
}

/** A button just added: unnamed, asking both names, without message, destinations, icon or photo. */
function appendNewButton(flat: FlatLayout): FlatLayout {
  return {
    ...flat,
    first: [...flat.first, null],
    secand: [...flat.secand, true],
    third: [...flat.third, true],
    '4th': [...flat['4th'], ''],
    '5th': [...flat['5th'], []],
    icons: [...flat.icons, null],
    images: [...flat.images, false],
  };
}

/**
 * The record with one new button after the last, or null when the last button has no label yet
 * or the layout already holds the most buttons its size class allows.
 */
export function withAddedButton(record: Structure, maxButtons: number): Structure | null {
  const flat = buildStructure(record);
  if (isUnnamed(flat.first[flat.first.length - 1]) || buttonCount(record) >= maxButtons) return null;
  return rebuild(appendNewButton(flat), flat);
}

/** The record without the button at that place, re-flowed; null when it is the only button. */
export function withoutButton(record: Structure, at: Position, whole: WholeRecord): Structure | null {
  const flat = buildStructure(record, at);
  // nothing stood there, or it was the only button
  if (flat.first.length === positionsOf(record).length || flat.first.length === 0) return null;
  return rebuild(flat, whole);
}

/**
 * The record Done stores: an unnamed last button (one added and never named) is dropped; only
 * the last is looked at. A layout keeps at least one button, so an unnamed only button stays.
 */
export function recordToSave(record: Structure, whole: WholeRecord): Structure {
  const flat = buildStructure(record);
  const dropLast = flat.first.length > 1 && isUnnamed(flat.first[flat.first.length - 1]);
  return rebuild(dropLast ? withoutLast(flat) : flat, whole);
}
