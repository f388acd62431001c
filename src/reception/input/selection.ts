import type { Structure } from '../../model/structure/types';
import type { AppState } from '../../state/slices';

/** The selected button's place, or null when none is selected. */
function place(state: Pick<AppState, 'selected'>): { col: number; row: string } | null {
  const { col, row } = state.selected;
  return col === null || row === null ? null : { col, row };
}

/** One per-button field of the selected button; undefined where the record has no such entry. */
export function selectedEntry<K extends 'first' | 'secand' | 'third' | '4th' | '5th'>(
  state: Pick<AppState, 'selected' | 'structure'>,
  field: K,
): Structure[K][number][string] | undefined {
  const at = place(state);
  const rows = state.structure.json?.[field] as Structure[K] | undefined;
  if (!at || !Array.isArray(rows)) return undefined;
  const buttonRow = rows[at.col];
  return buttonRow && Object.hasOwn(buttonRow, at.row)
    ? (buttonRow[at.row] as Structure[K][number][string])
    : undefined;
}

/** A step flag of the selected button; a record without that list counts as all off. */
export function selectedFlag(state: Pick<AppState, 'selected' | 'structure'>, field: 'secand' | 'third'): boolean {
  return selectedEntry(state, field) === true;
}
