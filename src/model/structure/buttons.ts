import { buttonRows } from './layout';
import type { Button, ButtonContent, Layout, Place } from './types';

// Free functions over a layout's buttons. Each answers a new layout; the given one is left as it was.

export const isAt = (button: Place, { col, row }: Place) => button.col === col && button.row === row;

/** The button at that place, if the layout has one there. */
export function buttonAt(layout: Layout | null | undefined, place: Place): Button | undefined {
  return layout?.buttons.find((button) => isAt(button, place));
}

/** The buttons row by row, each row in place order. */
export function buttonRowsOf(layout: Layout): Button[][] {
  const rows: Button[][] = [];
  for (const button of layout.buttons) {
    const last = rows[rows.length - 1];
    if (last && last[0].col === button.col) last.push(button);
    else rows.push([button]);
  }
  return rows;
}

/** The buttons given their places anew by the width rule, keeping their reading order. */
export function placedByWidthRule(buttons: readonly (ButtonContent | Button)[]): Button[] {
  const places = buttonRows(buttons.length).flatMap((keys, col) => keys.map((row) => ({ col, row })));
  return buttons.map((button, index) => ({ ...button, ...places[index] }));
}

/** The layout with the button at that place changed; null when no button stands there. */
export function withButtonChanged(layout: Layout, place: Place, change: Partial<ButtonContent>): Layout | null {
  if (!buttonAt(layout, place)) return null;
  return {
    ...layout,
    buttons: layout.buttons.map((button) => (isAt(button, place) ? { ...button, ...change } : button)),
  };
}
