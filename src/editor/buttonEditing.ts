import { getStructure } from '../model/structure/operations';
import { getState } from '../state/store';
import { publishedRecord } from './layoutEditing';

/**
 * The button editor's Done: the edited text goes into its list at the button's place; for a
 * label also the icon and the photo (none for a text button; its former file stays in the
 * images folder). The record is published, not stored.
 */
export function confirmButtonEdit(buttonImage: string | null): void {
  const { input, inputIcon, buttontype } = getState();
  const record = publishedRecord();
  const { str, col, row } = input;
  // A place the layout no longer has (a deletion re-flowed it) must not grow a key of its own.
  if (!record || str === null || col === null || row === null || !Object.hasOwn(record.first[col] ?? {}, row)) return;
  record[str][col][row] = input.text;
  if (str === 'first') {
    (record.icons[col] ??= {})[row] = inputIcon.name;
    // Without a photo picked the button stays a text button.
    (record.images[col] ??= {})[row] = buttontype.name === 'text' ? false : buttonImage || false;
  }
  void getStructure(record);
}
