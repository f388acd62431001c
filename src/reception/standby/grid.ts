import { buttonAt, buttonRowsOf } from '../../model/structure/buttons';
import { isUnnamed } from '../../model/structure/layout';
import type { Layout } from '../../model/structure/types';

/** `pairs`: the buttons of the three-column layouts two a row, on a narrow window (a phone upright). */
export type GridLayout = 'single' | 'twoByTwo' | 'threeColumns' | 'long' | 'pairs';

/** Vertical placement of a row of the three-column layouts. */
export type RowPlace = 'first' | 'middle' | 'last';

export interface ButtonCell {
  kind: 'text' | 'photo' | 'blank';
  col: number;
  row: string;
  text: string;
  icon: string | null;
  image: string | false;
  secand: boolean;
  third: boolean;
}

export interface GridRow {
  key: string;
  place: RowPlace;
  cells: ButtonCell[];
}

export interface Grid {
  layout: GridLayout;
  rows: GridRow[];
  /** More than two button rows: the grid scrolls, with the arrow over it. */
  scrolls: boolean;
}

const PAIR_KEYS = ['0', '1'];
const TRIPLE_KEYS = ['0', '1', '2'];
const SINGLE_ROW_POSITIONS: [number, string][] = [
  [0, '0'],
  [0, '1'],
  [1, '0'],
];
const MAX_UNSCROLLED_ROWS = 2;

/** A text that converts to the number zero ("0", blanks only) counts as empty in some cells. */
const isZeroLike = (text: string | null | undefined) => isUnnamed(text) || Number(text) === 0;

/** Positions of the rows above the last, plus the named buttons of the last row. */
function buttonCount(layout: Layout): number {
  const rows = buttonRowsOf(layout);
  if (rows.length === 0) return 0;
  const perRow = rows[0].length;
  const named = rows[rows.length - 1].filter((button) => !isUnnamed(button.label)).length;
  return named + perRow * (rows.length - 1);
}

/** Fewer buttons share one row; more than the short three-column layout holds make it long. */
const TWO_BY_TWO_COUNT = 4;
const MOST_IN_SHORT_COLUMNS = 6;

function layoutFor(count: number): GridLayout {
  if (count < TWO_BY_TWO_COUNT) return 'single';
  if (count === TWO_BY_TWO_COUNT) return 'twoByTwo';
  if (count <= MOST_IN_SHORT_COLUMNS) return 'threeColumns';
  return 'long';
}

/** A labelled button: a photo button when it has a photo, else a text button. */
function button(layout: Layout, col: number, row: string): ButtonCell {
  const shown = buttonAt(layout, { col, row });
  const image = shown?.photo || false;
  return {
    kind: image ? 'photo' : 'text',
    col,
    row,
    text: shown?.label ?? '',
    icon: shown?.icon ?? null,
    image,
    secand: shown?.asksVisitor === true,
    third: shown?.asksHost === true,
  };
}

/**
 * An unlabelled place: in the two-by-two layout still a button, but one that shows only the
 * placeholder picture whatever photo it holds; elsewhere a blank cell.
 */
function unlabelled(structure: Layout, col: number, row: string, layout: GridLayout): ButtonCell {
  const cell = { ...button(structure, col, row), text: '' };
  return layout === 'twoByTwo' ? { ...cell, kind: 'photo', image: false } : { ...cell, kind: 'blank' };
}

function placeOf(layout: GridLayout, index: number, total: number): RowPlace {
  if (layout === 'long') {
    if (index === 0) return 'first';
    return index === total - 1 ? 'last' : 'middle';
  }
  return (['first', 'middle', 'last'] as const)[Math.min(index, 2)];
}

/**
 * The labelled buttons of a three-column grid two a row, in reading order: three a row, shrunk
 * to a phone's width, their labels were too small to read.
 */
function inPairs(rows: GridRow[]): Grid {
  const buttons = rows.flatMap((row) => row.cells).filter((cell) => cell.kind !== 'blank');
  const pairs: GridRow[] = [];
  for (let at = 0; at < buttons.length; at += 2) {
    pairs.push({ key: `pair-${at}`, place: 'middle', cells: buttons.slice(at, at + 2) });
  }
  return { layout: 'pairs', scrolls: pairs.length > MAX_UNSCROLLED_ROWS, rows: pairs };
}

/** The cells the standby grid shows for a layout; `narrow` for a window narrower than a tablet's. */
export function gridOf(structure: Layout, narrow = false): Grid {
  const layout = layoutFor(buttonCount(structure));
  const rowCount = buttonRowsOf(structure).length;
  const label = (col: number, row: string) => buttonAt(structure, { col, row })?.label;
  const scrolls = rowCount > MAX_UNSCROLLED_ROWS;

  if (layout === 'single') {
    const cells = SINGLE_ROW_POSITIONS.flatMap(([col, row]) =>
      isZeroLike(label(col, row)) ? [] : [button(structure, col, row)],
    );
    return { layout, scrolls, rows: [{ key: 'single', place: 'first', cells }] };
  }

  const keys = layout === 'twoByTwo' ? PAIR_KEYS : TRIPLE_KEYS;
  const rows = Array.from({ length: rowCount }, (_, col): GridRow => {
    const cells = keys.map((row, index): ButtonCell => {
      const text = label(col, row);
      const empty = layout === 'twoByTwo' && index === 0 ? isZeroLike(text) : isUnnamed(text);
      return empty ? unlabelled(structure, col, row, layout) : button(structure, col, row);
    });
    return { key: String(col), place: placeOf(layout, col, rowCount), cells };
  });
  if (narrow && layout !== 'twoByTwo') return inPairs(rows);
  return { layout, scrolls, rows };
}
