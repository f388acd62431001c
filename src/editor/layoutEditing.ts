import { withButtonChanged } from '../model/structure/buttons';
import { getStructure, saveStructure } from '../model/structure/operations';
import type { Layout } from '../model/structure/types';
import { getState } from '../state/store';
import { windowSizes } from '../ui/sizes';
import { recordToSave, withAddedButton, withoutButton, type WholeRecord } from './grid';

/** The edit screen's working copies of the layout's whole-layout values. */
export type WorkingCopies = Required<WholeRecord>;

/** The layout the standby screen published; the editors publish changed copies of it. */
export function publishedRecord(): Layout | null {
  return getState().structure.json;
}

/** Turns a button's visitor-name or host-name step on or off; published, not stored. */
export function setStep(step: 'asksVisitor' | 'asksHost', col: number, row: string, on: boolean): void {
  const layout = publishedRecord();
  const changed = layout && withButtonChanged(layout, { col, row }, { [step]: on });
  if (changed) void getStructure(changed);
}

/**
 * Adds an unnamed button after the last and publishes the layout, unless the last button is
 * unnamed or the size class's limit is reached. Answers whether a button was added.
 */
export function addButton(): boolean {
  const layout = publishedRecord();
  if (!layout) return false;
  const added = withAddedButton(layout, windowSizes().size.max_num);
  if (added) void getStructure(added);
  return added !== null;
}

/** Removes a button, re-flows the grid and stores it at once with the working copies. */
function deleteButton(col: number, row: string, working: WorkingCopies): void {
  const layout = publishedRecord();
  if (!layout) return;
  const rest = withoutButton(layout, { col, row }, working);
  if (rest) void saveStructure(rest);
}

const deleteKey = (row: string) => (col: number, working: WorkingCopies) => deleteButton(col, row, working);

export const deleteStructure2to0 = deleteKey('0');
export const deleteStructure2to1 = deleteKey('1');
export const deleteStructure3to0 = deleteKey('0');
export const deleteStructure3to1 = deleteKey('1');
export const deleteStructure3to2 = deleteKey('2');

/** The delete operation of each key, for the two-key and the three-key forms of the list. */
export const DELETE_OPERATIONS: Record<string, (col: number, working: WorkingCopies) => void> = {
  '2:0': deleteStructure2to0,
  '2:1': deleteStructure2to1,
  '3:0': deleteStructure3to0,
  '3:1': deleteStructure3to1,
  '3:2': deleteStructure3to2,
};

/** Done: stores the layout with the working copies; the caller leaves without waiting. */
export function saveLayout(working: WorkingCopies): void {
  const layout = publishedRecord();
  if (layout) void saveStructure(recordToSave(layout, working));
}
