import { buttonAt, buttonRowsOf, isAt, placedByWidthRule } from '../model/structure/buttons';
import { isUnnamed, rowKeys } from '../model/structure/layout';
import type { Button, ButtonContent, Layout, Place, Prompts } from '../model/structure/types';

/** The values that belong to the whole layout, not to a button. */
export interface WholeRecord extends Prompts {
  fontSize?: number;
}

/** A button just added: unnamed, asking both names, without message, destinations, icon or photo. */
const NEW_BUTTON: ButtonContent = {
  label: null,
  asksVisitor: true,
  asksHost: true,
  message: '',
  destinations: [],
  icon: null,
  photo: null,
};

/** The buttons laid out anew by the width rule; the whole-layout values as given. */
function rebuild(buttons: readonly (Button | ButtonContent)[], whole: WholeRecord): Layout {
  const { firstMessage, secondMessage, thirdMessage, fontSize } = whole;
  const prompts: Prompts = Object.fromEntries(
    Object.entries({ firstMessage, secondMessage, thirdMessage }).filter(([, value]) => value !== undefined),
  );
  const laidOut = placedByWidthRule(buttons);
  return fontSize === undefined ? { prompts, buttons: laidOut } : { prompts, fontSize, buttons: laidOut };
}

const wholeOf = (layout: Layout): WholeRecord => ({ ...layout.prompts, fontSize: layout.fontSize });

/** The keys of the last button row plus those of the first times the rows above the last. */
function buttonCount(layout: Layout): number {
  const rows = buttonRowsOf(layout);
  if (rows.length === 0) return 0;
  return rows[rows.length - 1].length + rows[0].length * (rows.length - 1);
}

/** The keys the edit screen lists in every button row: those of the layout's width rule. */
export function listKeys(layout: Layout): string[] {
  return rowKeys(buttonCount(layout));
}

/**
 * The layout with one new button after the last, or null when the last button has no label yet
 * or the layout already holds the most buttons its size class allows.
 */
export function withAddedButton(layout: Layout, maxButtons: number): Layout | null {
  const last = layout.buttons[layout.buttons.length - 1];
  if (isUnnamed(last?.label) || buttonCount(layout) >= maxButtons) return null;
  return rebuild([...layout.buttons, NEW_BUTTON], wholeOf(layout));
}

/** The layout without the button at that place, re-flowed; null when it is the only button. */
export function withoutButton(layout: Layout, at: Place, whole: WholeRecord): Layout | null {
  // nothing stood there, or it was the only button
  if (!buttonAt(layout, at) || layout.buttons.length === 1) return null;
  return rebuild(
    layout.buttons.filter((button) => !isAt(button, at)),
    whole,
  );
}

/**
 * The layout Done stores: an unnamed last button (one added and never named) is dropped; only
 * the last is looked at. A layout keeps at least one button, so an unnamed only button stays.
 */
export function recordToSave(layout: Layout, whole: WholeRecord): Layout {
  const { buttons } = layout;
  const dropLast = buttons.length > 1 && isUnnamed(buttons[buttons.length - 1].label);
  return rebuild(dropLast ? buttons.slice(0, -1) : buttons, whole);
}
