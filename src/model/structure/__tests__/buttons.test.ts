/*
 * Checks how labels are given places, how buttons are grouped into rows, and how one button is
 * replaced. Layouts are built through the width rule itself, so the later cases rely on the places
 * the first one pins down.
 */
import { buttonRowsOf, placedByWidthRule, withButtonChanged } from '../buttons';
import type { ButtonContent, Layout } from '../types';

const content = (label: string): ButtonContent => ({
  label,
  asksVisitor: false,
  asksHost: false,
  message: '',
  destinations: [],
  icon: null,
  photo: null,
});

const layoutOf = (...labels: string[]): Layout => ({
  prompts: {},
  buttons: placedByWidthRule(labels.map(content)),
});

/**
 * `col` counts the lines from the top and `row` the place within a line: with five buttons, D@1:0
 * starts the second line.
 */
const places = (layout: Layout) => layout.buttons.map(({ col, row, label }) => `${label}@${col}:${row}`);

describe('the buttons of a layout', () => {
  it.each([
    [['A'], ['A@0:0']],
    [
      ['A', 'B', 'C', 'D'],
      ['A@0:0', 'B@0:1', 'C@1:0', 'D@1:1'],
    ],
    [
      ['A', 'B', 'C', 'D', 'E'],
      ['A@0:0', 'B@0:1', 'C@0:2', 'D@1:0', 'E@1:1'],
    ],
    [
      ['A', 'B', 'C', 'D', 'E', 'F', 'G'],
      ['A@0:0', 'B@0:1', 'C@0:2', 'D@1:0', 'E@1:1', 'F@1:2', 'G@2:0'],
    ],
  ])('%j take their places by the width rule in reading order', (labels, expected) => {
    expect(places(layoutOf(...labels))).toEqual(expected);
  });

  it('are grouped by row, in place order', () => {
    expect(buttonRowsOf(layoutOf('A', 'B', 'C', 'D', 'E')).map((row) => row.map((b) => b.label))).toEqual([
      ['A', 'B', 'C'],
      ['D', 'E'],
    ]);
  });

  it('change one at a time into a new layout, the given one and the other buttons left as they were', () => {
    const before = layoutOf('A', 'B');
    const after = withButtonChanged(before, { col: 0, row: '1' }, { label: 'Z', destinations: ['d'] });
    expect(places(after!)).toEqual(['A@0:0', 'Z@0:1']);
    expect(after!.buttons[1].destinations).toEqual(['d']);
    expect(places(before)).toEqual(['A@0:0', 'B@0:1']);
    // Identity, not equality: an untouched button must stay the same object.
    expect(after!.buttons[0]).toBe(before.buttons[0]);
  });

  it('change nothing at a place the layout lacks', () => {
    // Two buttons fill only `col` 0, so `col` 1 doesn't exist and the answer is null instead of an
    // unchanged layout.
    expect(withButtonChanged(layoutOf('A', 'B'), { col: 1, row: '0' }, { label: 'Z' })).toBeNull();
  });
});
