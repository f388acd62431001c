import { dispatch } from './store';
import type { EditInput } from './slices';

/** Records the reception button last touched. */
export function getSelected(col: number | null, row: string | null): void {
  dispatch('SELECTED', { col, row });
}

/** Records the moment of the latest touch that counts as activity (seconds, with fraction). */
export function getLastTouch(time: number): void {
  dispatch('LASTTOUCH', { time });
}

export function getActive(state: boolean): void {
  dispatch('ACTIVE', { state });
}

/** A bare flag, not a record: true while the layout record is being saved. */
export function getLoading(flag: boolean): void {
  dispatch('GETLOADING', flag);
}

// Edit mode: what the button editor is editing.

/** The text being edited, the record list it belongs to ("first" or "4th") and the button. */
export function getEditInput(
  text: string,
  size: EditInput['size'],
  str: EditInput['str'],
  col: number | null,
  row: string | null,
): void {
  dispatch('INPUT', { text, size, str, col, row });
}

/** The icon chosen for the button being edited; null when it has none. */
export function getEditIcon(name: string | null): void {
  dispatch('INPUTICON', { name });
}

/** The kind of the button being edited. */
export function getEditButton(name: 'text' | 'image'): void {
  dispatch('BUTTONTYPE', { name });
}
