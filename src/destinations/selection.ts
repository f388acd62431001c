import { isSendable, type Destination, type Sendlist } from '../model/sendlist/types';
import type { Structure } from '../model/structure/types';

/** A button notifies at most this many destinations. */
const SELECTION_LIMIT = 5;

/** The ids a button notifies, in the order they were ticked; none for a place the record lacks. */
export function selectionOf(structure: Structure | null, col: number, row: string): string[] {
  const ids = structure?.['5th'][col]?.[row];
  return Array.isArray(ids) ? ids : [];
}

/** The record with one button's selection replaced; the other buttons' lists are shared, not copied. */
export function withSelection(structure: Structure, col: number, row: string, ids: string[]): Structure {
  const fifth = structure['5th'].map((buttons, index) => (index === col ? { ...buttons, [row]: ids } : buttons));
  return { ...structure, '5th': fifth };
}

/** A button that can call nobody: no destination chosen, or none left that is sent to. */
export function callsNobody(structure: Structure | null, list: Sendlist, col: number, row: string): boolean {
  return !selectionOf(structure, col, row).some((id) => Object.hasOwn(list, id) && isSendable(list[id]));
}

/** Ticks or unticks a destination; 'limit' when the button already notifies as many as it may. */
export function toggleDestination(structure: Structure, col: number, row: string, id: string): Structure | 'limit' {
  const ids = selectionOf(structure, col, row);
  if (ids.includes(id))
    return withSelection(
      structure,
      col,
      row,
      ids.filter((each) => each !== id),
    );
  if (ids.length >= SELECTION_LIMIT) return 'limit';
  return withSelection(structure, col, row, [...ids, id]);
}

/** The record with the id gone from the selection of every button. */
export function withoutDestination(structure: Structure, id: string): Structure {
  const fifth = structure['5th'].map((buttons) =>
    Object.fromEntries(
      Object.entries(buttons).map(([key, ids]) => [key, Array.isArray(ids) ? ids.filter((each) => each !== id) : ids]),
    ),
  );
  return { ...structure, '5th': fifth };
}

/** An e-mail entry without an address cannot be sent to and is not kept. */
function isAddressless(entry: Destination): boolean {
  return entry.type === 'email' && (entry.address === undefined || entry.address === null || entry.address === '');
}

export function listToKeep(list: Sendlist): Sendlist {
  return Object.fromEntries(Object.entries(list).filter(([, entry]) => !isAddressless(entry)));
}

/** Some characters, "@", some characters, ".", some characters, anywhere in the text. */
const EMAIL_PATTERN = /.+@.+\..+/;

export function isEmailAddress(text: string): boolean {
  return EMAIL_PATTERN.test(text);
}

/** The entries a button notifies that are still in the list, oldest registration first. */
export function boxEntries(list: Sendlist, ids: readonly string[]): [string, Destination][] {
  const found = ids.flatMap((id): [string, Destination][] =>
    Object.hasOwn(list, id) && list[id] ? [[id, list[id]]] : [],
  );
  // Array sort is stable, so equal times keep the order of the selection.
  return found.sort(([, a], [, b]) => createdAt(a) - createdAt(b));
}

function createdAt(entry: Destination): number {
  const value = Number(entry.created_at);
  return Number.isFinite(value) ? value : 0;
}
