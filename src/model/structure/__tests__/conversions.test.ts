/*
 * Turns stored records into layouts and back, and holds the two forms to each other. The cases
 * build their records with `record`, which derives the other per-button lists from the rows of
 * labels, so the lists agree on rows and places as the check demands. `roundTrip` answers a text,
 * and comparing texts also catches a dropped field or a changed field order. Two further cases pin
 * the layout that is read and the reason given for a refusal.
 */
import { useMemoryPlatform } from '../../../platform/testing';
import { fromStored, toStored } from '../conversions';
import { defaultStructure } from '../layout';

/** A stored text read as a layout and written back. */
function roundTrip(text: string): string {
  const read = fromStored(JSON.parse(text));
  if (!read.ok) throw new Error(read.problem);
  return JSON.stringify(toStored(read.layout));
}

const row = (entries: Record<string, string | null>) => entries;

/** A sound record of the given rows of labels; every other list follows the labels' places. */
function record(labels: Record<string, string | null>[], whole: Record<string, unknown> = {}) {
  // Walks the labels' own keys, so a row with only "1" and "2" gets those two in the derived lists
  // as well; a list with other places than `first` would be refused.
  const each = (entry: (label: string | null, key: string) => unknown) =>
    labels.map((places) => Object.fromEntries(Object.entries(places).map(([key, label]) => [key, entry(label, key)])));
  // The fields stand in the order they are stored in, since the round trip compares texts; `whole`
  // comes last for the same reason.
  return {
    first: each((label) => label),
    secand: each((_l, key) => key === '0'),
    third: each((_l, key) => key !== '1'),
    '4th': each((label) => (label === null ? '' : `Thanks, ${label}`)),
    '5th': each((_l, key) => (key === '0' ? ['a1', 'b2'] : [])),
    icons: each((_l, key) => ({ '0': 'touch-app', '1': null, '2': '' })[key]),
    images: each((_l, key) =>
      key === '2' ? 'receptimage0b7c6f8e-1d2a-4c3b-9e8f-0a1b2c3d4e5f.jpg?1767000000000' : false,
    ),
    ...whole,
  };
}

beforeEach(() => useMemoryPlatform());

describe('the stored form and the layout', () => {
  // The table holds functions because it is built before `beforeEach` has run, while the default
  // layout depends on the platform's language and window.
  it.each([
    ['the default of a first start', () => toStored(defaultStructure())],
    ['two rows of three and two', () => record([row({ 0: 'A', 1: 'B', 2: 'C' }), row({ 0: 'D', 1: 'E' })])],
    ['an unnamed button and an empty label', () => record([row({ 0: 'A', 1: null }), row({ 0: '' })])],
    [
      'labels with line breaks and every prompt, an empty one too',
      () =>
        record([row({ 0: 'Sign in\n Without' })], { firstMessage: '', secondMessage: 'Name?', thirdMessage: 'Whom?' }),
    ],
    ['no prompts and no size', () => record([row({ 0: 'A', 1: 'B' })])],
    ['a size without prompts', () => record([row({ 0: 'A' })], { fontSize: 18 })],
    ['places an earlier editor left out of the width rule', () => record([row({ 0: 'A' }), row({ 1: 'B', 2: 'C' })])],
  ])('reads and writes %s to the same text', (_name, make) => {
    const text = JSON.stringify(make());
    expect(roundTrip(text)).toBe(text);
  });

  it('reads each button of a record with its own fields, in reading order', () => {
    // In the layout `col` is the index of the record's row and `row` the key within it: 'D', key
    // "0" of the second row, reads as col 1, row '0'. A photo entry of false reads as null.
    const read = fromStored(record([row({ 0: 'A', 1: null }), row({ 0: 'D' })], { thirdMessage: 'Whom?' }));
    expect(read).toEqual({
      ok: true,
      layout: {
        prompts: { thirdMessage: 'Whom?' },
        buttons: [
          {
            col: 0,
            row: '0',
            label: 'A',
            asksVisitor: true,
            asksHost: true,
            message: 'Thanks, A',
            destinations: ['a1', 'b2'],
            icon: 'touch-app',
            photo: null,
          },
          {
            col: 0,
            row: '1',
            label: null,
            asksVisitor: false,
            asksHost: false,
            message: '',
            destinations: [],
            icon: null,
            photo: null,
          },
          {
            col: 1,
            row: '0',
            label: 'D',
            asksVisitor: true,
            asksHost: true,
            message: 'Thanks, D',
            destinations: ['a1', 'b2'],
            icon: 'touch-app',
            photo: null,
          },
        ],
      },
    });
  });

  it('reads what the check refuses as no layout, with the reason', () => {
    expect(fromStored({ first: [] })).toEqual({ ok: false, problem: 'first holds no button rows' });
  });
});
