import type { ButtonContent } from '../model/structure/types';
import { withButtonChanged } from '../model/structure/buttons';
import { getStructure } from '../model/structure/operations';
import { getState } from '../state/store';
import { publishedRecord } from './layoutEditing';

/**
 * The button editor's Done: the edited text becomes the button's label or completion message;
 * a label brings the icon and the photo along (none for a text button; its former file stays in
 * the images folder). The layout is published, not stored.
 */
export function confirmButtonEdit(buttonImage: string | null): void {
  const { input, inputIcon, buttontype } = getState();
  const layout = publishedRecord();
  const { str, col, row } = input;
  if (!layout || str === null || col === null || row === null) return;
  const change: Partial<ButtonContent> =
    str === '4th'
      ? { message: input.text }
      : {
          label: input.text,
          icon: inputIcon.name,
          // Without a photo picked the button stays a text button.
          photo: buttontype.name === 'text' ? null : buttonImage || null,
        };
  // A place the layout no longer has (a deletion re-flowed it) gets nothing.
  const changed = withButtonChanged(layout, { col, row }, change);
  if (changed) void getStructure(changed);
}
