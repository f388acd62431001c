import { platform } from '../../../platform';
import { memoryControls, useMemoryPlatform } from '../../../platform/testing';
import { dispatch, getState, replaceSlice, store } from '../../../state/store';
import { defaultStructure } from '../layout';
import { getStructure, imagesFolder, photoUri, saveStructure } from '../operations';
import { fromStored, toStored } from '../conversions';
import type { StoredStructure } from '../stored';
import type { Layout } from '../types';

const IMAGES = '/documents/images/';
const NOW = 1767000000000;
const STORED_PHOTO = 'receptimage0b7c6f8e-1d2a-4c3b-9e8f-0a1b2c3d4e5f.jpg';
const NEW_ENTRY = /^(receptimage[0-9a-f-]{36}\.jpg)\?(\d{13})$/;

/** A stored record of one row of two buttons whose second button holds the given photo entry. */
function storedWithPhoto(entry: unknown): Record<string, unknown> {
  return {
    first: [{ '0': 'Sign in', '1': 'Delivery' }],
    secand: [{ '0': true, '1': false }],
    third: [{ '0': true, '1': false }],
    '4th': [{ '0': 'Thanks', '1': '' }],
    '5th': [{ '0': ['abc'], '1': [] }],
    icons: [{ '0': 'touch-app', '1': null }],
    images: [{ '0': false, '1': entry as string }],
    firstMessage: 'Hello',
    secondMessage: 'Name?',
    thirdMessage: 'Whom?',
    fontSize: 25,
  };
}

/** The layout a stored record reads as. */
function layoutOf(record: unknown): Layout {
  const read = fromStored(record);
  if (!read.ok) throw new Error(read.problem);
  return read.layout;
}

/** The layout of `storedWithPhoto`, and the record it is stored as. */
const withPhoto = (entry: unknown) => layoutOf(storedWithPhoto(entry));
const storedForm = (entry: unknown) => toStored(withPhoto(entry));

const publishedLayout = () => getState().structure.json;
/** The published layout in the form it is stored in. */
const published = (): StoredStructure | null => {
  const layout = publishedLayout();
  return layout && toStored(layout);
};
const stored = () => JSON.parse(memoryControls().keyValue.get('@structure') ?? 'null') as StoredStructure | null;
const photo = (record: StoredStructure | null) => record?.images[0]['1'];

/** Counts the layouts published from now on, each in its stored form. */
function countPublications() {
  const seen: (StoredStructure | null)[] = [];
  let last = publishedLayout();
  const unsubscribe = store.subscribe(() => {
    if (publishedLayout() === last) return;
    last = publishedLayout();
    seen.push(published());
  });
  return { seen, unsubscribe };
}

/** Saves and lets the file work and the pause run out. */
async function saveAndSettle(record: Layout) {
  const saved = saveStructure(record);
  await jest.advanceTimersByTimeAsync(500);
  await saved;
}

let logged: jest.SpyInstance;
beforeEach(() => {
  useMemoryPlatform();
  dispatch(replaceSlice('structure', { json: null }));
  dispatch(replaceSlice('getLoading', false));
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  logged = jest.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

describe('loading the layout', () => {
  it('stores the default on first start and publishes it once the write has completed', async () => {
    let finishWrite = () => {};
    const { keyValue } = platform();
    const write = keyValue.setItem.bind(keyValue);
    jest
      .spyOn(keyValue, 'setItem')
      .mockImplementation((key, value) => new Promise((resolve) => (finishWrite = () => resolve(write(key, value)))));
    const loaded = getStructure();
    await new Promise(setImmediate);
    expect(published()).toBeNull();
    finishWrite();
    await loaded;
    expect(published()).toEqual(toStored(defaultStructure()));
    expect(stored()).toEqual(toStored(defaultStructure()));
  });

  it('fills the lists an older record lacks without writing it back', async () => {
    const { icons: _i, images: _m, ...older } = storedWithPhoto(false);
    const text = JSON.stringify(older);
    memoryControls().keyValue.set('@structure', text);
    await getStructure();
    expect(published()?.icons).toEqual([{ '0': '', '1': '' }]);
    expect(published()?.images).toEqual([{ '0': false, '1': false }]);
    expect(memoryControls().keyValue.get('@structure')).toBe(text);
  });

  it.each(['{"first": [', 'null', '[]', '{"icons": []}', '{"first":[null]}', '{"first":[{"0":"A","1":{}}]}'])(
    'runs on the default when the stored text %s is no usable record, and leaves that text alone',
    async (text) => {
      memoryControls().keyValue.set('@structure', text);
      await getStructure();
      expect(published()).toEqual(toStored(defaultStructure()));
      expect(memoryControls().keyValue.get('@structure')).toBe(text);
    },
  );

  it('shows a number label as its text, without writing the record back', async () => {
    const text = '{"first":[{"0":"A","1":5}]}';
    memoryControls().keyValue.set('@structure', text);
    await getStructure();
    expect(published()?.first).toEqual([{ '0': 'A', '1': '5' }]);
    expect(memoryControls().keyValue.get('@structure')).toBe(text);
  });

  it('publishes nothing for a given record it cannot use, and saves none, busy flag clear', async () => {
    const record = { ...withPhoto(false), buttons: [] };
    await getStructure(record);
    await saveStructure(record);
    expect(published()).toBeNull();
    expect(getState().getLoading).toBe(false);
    expect(memoryControls().keyValue.has('@structure')).toBe(false);
    expect(logged).toHaveBeenCalledWith(expect.stringContaining('first holds no button rows'));
  });

  it('publishes a given record with its own fields only and stores nothing', async () => {
    const { images: _m, ...record } = storedWithPhoto(false);
    await getStructure({ ...layoutOf(record), stray: 'dropped' } as Layout);
    expect(publishedLayout()).not.toHaveProperty('stray');
    expect(published()?.images).toEqual([{ '0': false, '1': false }]);
    expect(published()?.fontSize).toBe(25);
    expect(memoryControls().keyValue.has('@structure')).toBe(false);
  });

  it('creates the images folder', async () => {
    memoryControls().folders.delete('/documents/images');
    await getStructure(withPhoto(false));
    await new Promise(setImmediate);
    expect(memoryControls().folders.has('/documents/images')).toBe(true);
    expect(imagesFolder()).toBe(IMAGES);
    expect(photoUri(`${STORED_PHOTO}?1`)).toBe(`file://${IMAGES}${STORED_PHOTO}?1`);
  });
});

describe('saving the layout', () => {
  beforeEach(() => {
    jest.useFakeTimers({ now: NOW });
    memoryControls().folders.add('/documents/images');
  });
  afterEach(() => {
    jest.useRealTimers();
    jest.restoreAllMocks();
  });

  it('publishes once, 500 ms after the call, then stores; busy in between', async () => {
    const record = withPhoto(false);
    const { seen, unsubscribe } = countPublications();
    const saved = saveStructure(record);
    expect(getState().getLoading).toBe(true);
    await jest.advanceTimersByTimeAsync(499);
    expect(seen).toHaveLength(0);
    expect(getState().getLoading).toBe(true);
    expect(memoryControls().keyValue.has('@structure')).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    await saved;
    unsubscribe();
    expect(seen).toEqual([toStored(record)]);
    expect(stored()).toEqual(toStored(record));
    expect(getState().getLoading).toBe(false);
  });

  it('waits for the last photo, then publishes once 500 ms later', async () => {
    memoryControls().files.set('/picked/fast.jpg', new Uint8Array([1]));
    memoryControls().files.set('/picked/slow.jpg', new Uint8Array([2]));
    const { documents } = platform();
    const read = documents.readBase64.bind(documents);
    let finishSlowRead = () => {};
    jest
      .spyOn(documents, 'readBase64')
      .mockImplementation((source) =>
        source === '/picked/slow.jpg'
          ? new Promise((resolve) => (finishSlowRead = () => resolve(read(source))))
          : read(source),
      );
    const { seen, unsubscribe } = countPublications();
    const saved = saveStructure(
      layoutOf({ ...storedWithPhoto(false), images: [{ '0': '/picked/fast.jpg', '1': '/picked/slow.jpg' }] }),
    );
    await jest.advanceTimersByTimeAsync(1000);
    expect(seen).toHaveLength(0);
    expect(getState().getLoading).toBe(true);
    finishSlowRead();
    await jest.advanceTimersByTimeAsync(499);
    expect(seen).toHaveLength(0);
    await jest.advanceTimersByTimeAsync(1);
    await saved;
    unsubscribe();
    expect(seen).toHaveLength(1);
    expect(Object.values(seen[0]!.images[0])).toEqual([
      expect.stringMatching(NEW_ENTRY),
      expect.stringMatching(NEW_ENTRY),
    ]);
  });

  it.each([
    ['published by getStructure', (record: Layout) => getStructure(record), () => published()],
    ['published by saveStructure', saveAndSettle, () => published()],
    ['stored by saveStructure', saveAndSettle, () => stored()],
  ])('a record %s has the eleven fields in their order and nothing else', async (_, run, result) => {
    const shuffled = layoutOf(Object.fromEntries(Object.entries({ stray: 1, ...storedWithPhoto(false) }).reverse()));
    await run(shuffled);
    expect(Object.keys(result() ?? {})).toEqual([
      'first',
      'secand',
      'third',
      '4th',
      '5th',
      'icons',
      'images',
      'firstMessage',
      'secondMessage',
      'thirdMessage',
      'fontSize',
    ]);
  });

  it('renews the suffix of every stored photo, even when nothing else changed', async () => {
    memoryControls().files.set(IMAGES + STORED_PHOTO, new Uint8Array([1]));
    await saveAndSettle(withPhoto(`${STORED_PHOTO}?1600000000000`));
    expect(photo(published())).toBe(`${STORED_PHOTO}?${NOW}`);
  });

  it('copies a newly picked photo under a new name and keeps the file it replaced', async () => {
    memoryControls().files.set('/picked/cat.jpg', new Uint8Array([7, 8, 9]));
    memoryControls().files.set(IMAGES + STORED_PHOTO, new Uint8Array([1]));
    await saveAndSettle(withPhoto('file:///picked/cat.jpg'));
    const [, name, savedAt] = photo(published())!.toString().match(NEW_ENTRY)!;
    expect(name).toHaveLength(51);
    expect(Number(savedAt)).toBeGreaterThanOrEqual(NOW);
    expect(memoryControls().files.get(IMAGES + name)).toEqual(new Uint8Array([7, 8, 9]));
    expect(memoryControls().files.has(IMAGES + STORED_PHOTO)).toBe(true);
    expect(photo(stored())).toBe(photo(published()));
  });

  it('replaces a file that happens to have the new name instead of adding to it', async () => {
    jest.spyOn(Math, 'random').mockReturnValue(0);
    const name = 'receptimage00000000-0000-4000-8000-000000000000.jpg';
    memoryControls().files.set(IMAGES + name, new Uint8Array([5, 5]));
    memoryControls().files.set('/picked/cat.jpg', new Uint8Array([7]));
    await saveAndSettle(withPhoto('/picked/cat.jpg'));
    expect(memoryControls().files.get(IMAGES + name)).toEqual(new Uint8Array([7]));
  });

  it('still names a picked photo that cannot be read, and completes the save', async () => {
    await saveAndSettle(withPhoto('/picked/lost.jpg'));
    expect(photo(published())).toMatch(NEW_ENTRY);
    expect(getState().getLoading).toBe(false);
  });

  it('moves a legacy photo to a new name', async () => {
    const legacy = 'receptimage1234-12.jpg';
    memoryControls().files.set(IMAGES + legacy, new Uint8Array([3]));
    await saveAndSettle(withPhoto(`${legacy}?1500000000000`));
    const [, name] = photo(published())!.toString().match(NEW_ENTRY)!;
    expect(memoryControls().files.get(IMAGES + name)).toEqual(new Uint8Array([3]));
    expect(memoryControls().files.has(IMAGES + legacy)).toBe(false);
  });

  it('keeps a legacy photo that cannot be read under its name, with a fresh suffix', async () => {
    const legacy = 'receptimage1234-12.jpg';
    memoryControls().files.set(IMAGES + legacy, new Uint8Array([3]));
    memoryControls().unreadable.add(IMAGES + legacy);
    await saveAndSettle(withPhoto(`${legacy}?1500000000000`));
    expect(photo(published())).toBe(`${legacy}?${NOW}`);
    expect(memoryControls().files.has(IMAGES + legacy)).toBe(true);
  });

  it.each([false, 0, '', null, undefined])('saves the photo entry %j as false', async (entry) => {
    await saveAndSettle(withPhoto(entry));
    expect(published()?.images).toEqual([{ '0': false, '1': false }]);
  });

  it('keeps the key order of the rows whatever finishes first', async () => {
    memoryControls().files.set('/picked/cat.jpg', new Uint8Array([7]));
    const record = layoutOf({ ...storedWithPhoto(false), images: [{ '0': '/picked/cat.jpg', '1': false }] });
    await saveAndSettle(record);
    expect(Object.keys(published()!.images[0])).toEqual(['0', '1']);
  });

  it('stores a record without icons with its icons filled, as every reader sees it', async () => {
    const { icons: _i, ...record } = storedWithPhoto(false);
    await saveAndSettle(layoutOf(record));
    expect(stored()?.icons).toEqual([{ '0': '', '1': '' }]);
  });

  it('publishes the record even when storing it fails', async () => {
    memoryControls().failKeyValueWrites = true;
    await saveAndSettle(withPhoto(false));
    expect(published()).toEqual(storedForm(false));
    expect(getState().getLoading).toBe(false);
  });

  it('clears the busy flag for a record without buttons, publishing and storing nothing', async () => {
    const empty: Layout = { prompts: {}, buttons: [] };
    await saveAndSettle(empty);
    expect(published()).toBeNull();
    expect(memoryControls().keyValue.has('@structure')).toBe(false);
    expect(getState().getLoading).toBe(false);
  });

  it('does nothing without a record', async () => {
    await saveAndSettle(undefined as unknown as Layout);
    expect(getState().getLoading).toBe(false);
    expect(published()).toBeNull();
  });
});
