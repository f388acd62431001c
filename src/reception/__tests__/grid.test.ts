import { gridOf } from '../standby/grid';
import { buttonSizeFor } from '../standby/buttonSize';
import { directionAfterScroll } from '../standby/StandbyGrid';
import { layoutOf } from './fixtures';

/** kind:text per cell, "-" for a blank cell, rows joined by "|". */
function shown(labels: (string | null)[][], photos?: Record<string, string>, narrow = false) {
  const grid = gridOf(layoutOf(labels, photos), narrow);
  return {
    layout: grid.layout,
    scrolls: grid.scrolls,
    places: grid.rows.map((row) => row.place).join(' '),
    cells: grid.rows
      .map((row) => row.cells.map((c) => (c.kind === 'blank' ? '-' : `${c.kind}:${c.col}${c.row}:${c.text}`)).join(' '))
      .join(' | '),
  };
}

describe('the standby grid', () => {
  it.each([
    {
      name: '3 buttons in rows of two and one: one row of three',
      labels: [
        ['A', 'B'],
        ['C', ''],
      ],
      layout: 'single',
      cells: 'text:00:A text:01:B text:10:C',
    },
    {
      name: 'single row: a text reading zero shows nothing',
      labels: [['A', '0'], ['C']],
      layout: 'single',
      cells: 'text:00:A text:10:C',
    },
    {
      name: '4 buttons, one without text: a photo button with no text',
      labels: [
        ['A', ''],
        ['C', 'D'],
      ],
      layout: 'twoByTwo',
      cells: 'text:00:A photo:01: | text:10:C text:11:D',
    },
    {
      name: '4 buttons, a first cell reading zero counts as empty',
      labels: [
        [' ', 'B'],
        ['0', 'D'],
      ],
      layout: 'twoByTwo',
      cells: 'photo:00: text:01:B | photo:10: text:11:D',
    },
    {
      name: '4 buttons, a second cell reading zero is a label like any other',
      labels: [
        ['A', '0'],
        ['C', 'D'],
      ],
      layout: 'twoByTwo',
      cells: 'text:00:A text:01:0 | text:10:C text:11:D',
    },
    {
      name: '5 buttons: texts reading zero are labels in three columns',
      labels: [
        ['0', 'B', 'C'],
        ['D', '0'],
      ],
      layout: 'threeColumns',
      cells: 'text:00:0 text:01:B text:02:C | text:10:D text:11:0 -',
    },
    {
      name: '5 buttons: three columns with a blank cell ending the second row',
      labels: [
        ['A', 'B', 'C'],
        ['D', 'E'],
      ],
      layout: 'threeColumns',
      places: 'first middle',
      cells: 'text:00:A text:01:B text:02:C | text:10:D text:11:E -',
    },
    {
      name: '9 buttons: the long layout, scrolling',
      labels: [
        ['A', 'B', 'C'],
        ['D', 'E', 'F'],
        ['G', 'H', 'I'],
      ],
      layout: 'long',
      scrolls: true,
      places: 'first middle last',
      cells: 'text:00:A text:01:B text:02:C | text:10:D text:11:E text:12:F | text:20:G text:21:H text:22:I',
    },
  ])('$name', ({ labels, layout, cells, places, scrolls }) => {
    const result = shown(labels);
    expect(result.layout).toBe(layout);
    expect(result.cells).toBe(cells);
    expect(result.scrolls).toBe(scrolls ?? false);
    if (places) expect(result.places).toBe(places);
  });

  it.each([
    {
      name: 'five buttons: two a row, no blank cell, not scrolling',
      labels: [
        ['A', 'B', 'C'],
        ['D', 'E', ''],
      ],
      cells: 'text:00:A text:01:B | text:02:C text:10:D | text:11:E',
      scrolls: true,
    },
    {
      name: 'nine buttons: two a row, scrolling',
      labels: [
        ['A', 'B', 'C'],
        ['D', 'E', 'F'],
        ['G', 'H', 'I'],
      ],
      cells: 'text:00:A text:01:B | text:02:C text:10:D | text:11:E text:12:F | text:20:G text:21:H | text:22:I',
      scrolls: true,
    },
  ])('on a narrow window shows the three-column layouts in pairs: $name', ({ labels, cells, scrolls }) => {
    expect(shown(labels, undefined, true)).toMatchObject({ layout: 'pairs', cells, scrolls });
  });

  it("keeps a narrow window's single row and two-by-two as they are", () => {
    expect(
      shown(
        [
          ['A', 'B'],
          ['C', ''],
        ],
        undefined,
        true,
      ).layout,
    ).toBe('single');
    expect(
      shown(
        [
          ['A', 'B'],
          ['C', 'D'],
        ],
        undefined,
        true,
      ).layout,
    ).toBe('twoByTwo');
  });

  it('shows an unlabelled two-by-two button with the placeholder even when it holds a photo', () => {
    const grid = gridOf(
      layoutOf(
        [
          ['0', ''],
          ['C', 'D'],
        ],
        { '0-0': 'receptimage-x.jpg?1', '0-1': 'receptimage-y.jpg?1' },
      ),
    );
    expect(grid.rows[0].cells.map(({ kind, text, image }) => ({ kind, text, image }))).toEqual([
      { kind: 'photo', text: '', image: false },
      { kind: 'photo', text: '', image: false },
    ]);
  });

  it('shows a button with a photo entry as a photo button', () => {
    expect(
      shown(
        [
          ['A', 'B'],
          ['C', 'D'],
        ],
        { '1-0': 'receptimage-x.jpg?1' },
      ).cells,
    ).toBe('text:00:A text:01:B | photo:10:C text:11:D');
  });

  it('hands every button its own flags and icon', () => {
    const cell = gridOf(
      layoutOf([
        ['A', 'B'],
        ['C', 'D'],
      ]),
    ).rows[1].cells[1];
    expect(cell).toMatchObject({ col: 1, row: '1', secand: false, third: false, icon: 'touch-app', image: false });
  });
});

describe('reception button sizes', () => {
  it.each([
    { height: 768, ratio: 1.78, width: 305.1, tall: 210.8, photo: 116.5, text: 188.6 },
    { height: 1024, ratio: 1.78, width: 406.8, tall: 282.7, photo: 155.4, text: 251.5 },
  ])('window $height high: $width × $tall', ({ height, ratio, width, tall, photo, text }) => {
    const size = buttonSizeFor(height, ratio);
    expect(size.width).toBeCloseTo(width, 1);
    expect(size.height).toBeCloseTo(tall, 1);
    expect(size.photoWidth).toBeCloseTo(photo, 1);
    expect(size.textWidth).toBeCloseTo(text, 1);
  });
});

describe('the scroll arrow', () => {
  it.each([
    { from: 'bottom', offset: 0, content: 1200, to: 'bottom' },
    { from: 'bottom', offset: 431, content: 1200, to: 'bottom' },
    { from: 'bottom', offset: 432, content: 1200, to: 'top' },
    { from: 'top', offset: 200, content: 1200, to: 'top' },
    { from: 'top', offset: 19, content: 1200, to: 'bottom' },
    { from: 'top', offset: 20, content: 1200, to: 'top' },
    { from: 'bottom', offset: 10, content: 700, to: 'bottom' },
    { from: 'top', offset: 0, content: 700, to: 'bottom' },
  ] as const)('pointing $from, at offset $offset it points $to', ({ from, offset, content, to }) => {
    expect(directionAfterScroll(from, offset, content, 768)).toBe(to);
  });
});
