import type { Layout } from '../../model/structure/types';
import { useMemoryPlatform } from '../../platform/testing';
import { buttonsOf, labelRows, layoutOf, storedButtonsOf } from './fixtures';

type Editing = typeof import('../layoutEditing');
type Store = typeof import('../../state/store');

const WORKING = { firstMessage: 'typed 1', secondMessage: 'typed 2', thirdMessage: 'typed 3', fontSize: 25 };
const PHONE = 400;
const TABLET = 768;

interface Case {
  name: string;
  labels: (string | null)[][];
  /** Window height at load, which fixes the size class and its button limit. */
  height?: number;
  act: (editing: Editing) => void;
  /** Labels of the record published afterwards. */
  published: (string | null)[][];
  /** Labels of the record stored afterwards; null when nothing is stored. */
  stored: (string | null)[][] | null;
}

const DEFAULT = [
  ['Sign in', 'Sign in\n Without an appointment'],
  ['Job interview', 'Delivery'],
];
const SIX = [
  ['A', 'B', 'C'],
  ['D', 'E', 'F'],
];
const NINE = [...SIX, ['G', 'H', 'I']];

const CASES: Case[] = [
  {
    name: 'the default layout less "Job interview" re-flows two a row',
    labels: DEFAULT,
    act: (e) => e.deleteStructure2to0(1, WORKING),
    published: [['Sign in', 'Sign in\n Without an appointment'], ['Delivery']],
    stored: [['Sign in', 'Sign in\n Without an appointment'], ['Delivery']],
  },
  {
    name: 'four buttons plus Add give rows of three and two, the fifth unnamed',
    labels: DEFAULT,
    act: (e) => e.addButton(),
    published: [
      ['Sign in', 'Sign in\n Without an appointment', 'Job interview'],
      ['Delivery', null],
    ],
    stored: null,
  },
  {
    name: 'a second Add before the new button is named adds nothing',
    labels: DEFAULT,
    act: (e) => (e.addButton(), e.addButton()),
    published: [
      ['Sign in', 'Sign in\n Without an appointment', 'Job interview'],
      ['Delivery', null],
    ],
    stored: null,
  },
  {
    name: 'on a phone six buttons are the most',
    labels: SIX,
    height: PHONE,
    act: (e) => e.addButton(),
    published: SIX,
    stored: null,
  },
  {
    name: 'on a tablet a seventh button can be added',
    labels: SIX,
    height: TABLET,
    act: (e) => e.addButton(),
    published: [...SIX, [null]],
    stored: null,
  },
  {
    name: 'on a tablet nine buttons are the most',
    labels: NINE,
    height: TABLET,
    act: (e) => e.addButton(),
    published: NINE,
    stored: null,
  },
  {
    name: 'Done drops an unnamed last button',
    labels: [
      ['A', 'B', 'C'],
      ['D', null],
    ],
    act: (e) => e.saveLayout(WORKING),
    published: [
      ['A', 'B'],
      ['C', 'D'],
    ],
    stored: [
      ['A', 'B'],
      ['C', 'D'],
    ],
  },
  {
    name: 'Done keeps a button further up whose label was emptied',
    labels: [
      ['A', ''],
      ['C', 'D'],
    ],
    act: (e) => e.saveLayout(WORKING),
    published: [
      ['A', ''],
      ['C', 'D'],
    ],
    stored: [
      ['A', ''],
      ['C', 'D'],
    ],
  },
  {
    name: 'Done keeps an unnamed only button: a layout keeps one',
    labels: [['']],
    act: (e) => e.saveLayout(WORKING),
    published: [['']],
    stored: [['']],
  },
  {
    name: 'deleting B of A B C / D E leaves A C / D E',
    labels: [
      ['A', 'B', 'C'],
      ['D', 'E'],
    ],
    act: (e) => e.deleteStructure3to1(0, WORKING),
    published: [
      ['A', 'C'],
      ['D', 'E'],
    ],
    stored: [
      ['A', 'C'],
      ['D', 'E'],
    ],
  },
  {
    name: 'deleting the third key of a row pulls the next row up',
    labels: [
      ['A', 'B', 'C'],
      ['D', 'E', 'F'],
    ],
    act: (e) => e.deleteStructure3to2(0, WORKING),
    published: [
      ['A', 'B', 'D'],
      ['E', 'F'],
    ],
    stored: [
      ['A', 'B', 'D'],
      ['E', 'F'],
    ],
  },
  {
    name: 'deleting the first key of a later row',
    labels: [['A', 'B', 'C'], ['D', 'E', 'F'], ['G']],
    act: (e) => e.deleteStructure3to0(2, WORKING),
    published: SIX,
    stored: SIX,
  },
  {
    name: 'the only button cannot be deleted',
    labels: [['A']],
    act: (e) => e.deleteStructure2to0(0, WORKING),
    published: [['A']],
    stored: null,
  },
];

const rowsOf = (labels: (string | null)[][]) =>
  labels.map((row) => Object.fromEntries(row.map((label, key) => [String(key), label])));

/** Loads the modules afresh, so the size class comes from this window. */
function load(height: number) {
  const controls = useMemoryPlatform();
  controls.window = { width: 1024, height };
  let modules!: { editing: Editing; store: Store };
  jest.isolateModules(() => {
    modules = { editing: require('../layoutEditing'), store: require('../../state/store') };
  });
  return { ...modules, controls };
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('adding, deleting and saving buttons', () => {
  it.each(CASES)('$name', async ({ labels, height = TABLET, act, published, stored }) => {
    const { editing, store, controls } = load(height);
    const before = layoutOf(labels);
    store.dispatch(store.replaceSlice('structure', { json: before }));
    act(editing);
    await jest.advanceTimersByTimeAsync(1000);

    const shown = store.getState().structure.json as Layout;
    expect(labelRows(shown)).toEqual(rowsOf(published));
    const kept = controls.keyValue.get('@structure');
    if (stored === null) {
      expect(kept).toBeUndefined();
      return;
    }
    const record = JSON.parse(kept!);
    expect(record.first).toEqual(rowsOf(stored));
    // Every field went with its button, and the prompts are the ones typed on the screen.
    const original = new Map(buttonsOf(before).map((button) => [button.label, button]));
    expect(storedButtonsOf(record)).toEqual(storedButtonsOf(record).map((button) => original.get(button.label)));
    expect(record).toMatchObject(WORKING);
  });

  it('gives the added button both steps and nothing else', async () => {
    const { editing, store } = load(TABLET);
    store.dispatch(store.replaceSlice('structure', { json: layoutOf(DEFAULT) }));
    editing.addButton();
    const added = buttonsOf(store.getState().structure.json as Layout)[4];
    expect(added).toEqual({
      label: null,
      secand: true,
      third: true,
      message: '',
      destinations: [],
      icon: null,
      image: false,
    });
    // Add carries the record's own prompts, not the screen's working copies.
    expect(store.getState().structure.json).toMatchObject({ prompts: { firstMessage: 'Welcome' }, fontSize: 25 });
  });
});
