import {
  buttonRows,
  classifyPhoto,
  defaultStructure,
  LEGACY_PHOTO_NAME,
  newPhotoName,
  photoName,
  rowKeys,
} from '../layout';
import { useMemoryPlatform } from '../../../platform/testing';
import { toStored } from '../conversions';

afterEach(() => jest.restoreAllMocks());

describe('button rows', () => {
  it.each([
    [1, [['0']]],
    [
      4,
      [
        ['0', '1'],
        ['0', '1'],
      ],
    ],
    [
      5,
      [
        ['0', '1', '2'],
        ['0', '1'],
      ],
    ],
    [7, [['0', '1', '2'], ['0', '1', '2'], ['0']]],
    [
      9,
      [
        ['0', '1', '2'],
        ['0', '1', '2'],
        ['0', '1', '2'],
      ],
    ],
  ])('%i buttons fill rows with the keys %j', (count, rows) => {
    expect(buttonRows(count)).toEqual(rows);
  });

  it.each([
    [4, ['0', '1']],
    [5, ['0', '1', '2']],
  ])('a layout of %i buttons has the keys %j in every row', (count, keys) => {
    expect(rowKeys(count)).toEqual(keys);
  });
});

describe('photo names', () => {
  it.each([
    ['receptimage1-1.jpg', true],
    ['receptimage1234-12.jpg', true],
    ['receptimage201912.jpg?1546300800000', true],
    ['receptimage12_jpg', true],
    ['receptimage12\njpg', true],
    ['receptimage12345-1.jpg', false],
    ['receptimage-1.jpg', false],
    ['old-receptimage1-1.jpg', false],
    ['receptimage1-1.png', false],
  ])('%s is a legacy name: %s', (name, legacy) => {
    expect(LEGACY_PHOTO_NAME.test(name)).toBe(legacy);
  });

  it('makes 51-character names around a version 4 UUID that never pass for legacy ones', () => {
    for (let i = 0; i < 50; i++) {
      const name = newPhotoName();
      expect(name).toMatch(/^receptimage[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}\.jpg$/);
      expect(name).toHaveLength(51);
      expect(LEGACY_PHOTO_NAME.test(name)).toBe(false);
    }
  });

  it.each([
    [0, 'receptimage00000000-0000-4000-8000-000000000000.jpg'],
    [0.9999, 'receptimageffffffff-ffff-4fff-bfff-ffffffffffff.jpg'],
  ])('keeps the UUID variant digit within 8 to b when the random source gives %d', (random, name) => {
    jest.spyOn(Math, 'random').mockReturnValue(random);
    expect(newPhotoName()).toBe(name);
  });

  it('takes the name of an entry up to its first "?"', () => {
    expect(photoName('receptimage1-1.jpg?1?2')).toBe('receptimage1-1.jpg');
    expect(photoName('/picked/a.jpg')).toBe('/picked/a.jpg');
  });

  it.each([
    [false, { kind: 'empty' }],
    [0, { kind: 'empty' }],
    ['', { kind: 'empty' }],
    [null, { kind: 'empty' }],
    [undefined, { kind: 'empty' }],
    ['file:///tmp/picked.jpg?w=300', { kind: 'new', source: 'file:///tmp/picked.jpg' }],
    ['receptimage1-1.jpg?1500000000000', { kind: 'stored', name: 'receptimage1-1.jpg', legacy: true }],
    [
      'receptimage0b7c6f8e-1d2a-4c3b-9e8f-0a1b2c3d4e5f.jpg?1700000000000',
      { kind: 'stored', name: 'receptimage0b7c6f8e-1d2a-4c3b-9e8f-0a1b2c3d4e5f.jpg', legacy: false },
    ],
  ])('a save treats the entry %j as %j', (entry, slot) => {
    expect(classifyPhoto(entry)).toEqual(slot);
  });
});

describe('records', () => {
  it('builds the default of two rows of two buttons in English, sized for the window', () => {
    const record = toStored(defaultStructure());
    expect(record.first).toEqual([
      { '0': 'Sign in', '1': 'Sign in\n Without an appointment' },
      { '0': 'Job interview', '1': 'Delivery' },
    ]);
    expect(record['4th'][1]['1']).toBe('Please have a seat,\nperson in charge will be with you shortly.');
    expect(record.secand).toEqual([
      { '0': true, '1': true },
      { '0': true, '1': false },
    ]);
    expect(record.third).toEqual([
      { '0': true, '1': false },
      { '0': true, '1': false },
    ]);
    expect(record.icons).toEqual([
      { '0': 'perm-contact-calendar', '1': 'touch-app' },
      { '0': 'supervisor-account', '1': 'local-shipping' },
    ]);
    expect([record.firstMessage, record.secondMessage, record.thirdMessage]).toEqual([
      'Tap to sign in',
      "What's your name?",
      'Who are you visiting?',
    ]);
    // The memory platform's window is 768 high: the tab class.
    expect(record.fontSize).toBe(25);
  });

  it('builds the default in the language of the device at that moment', () => {
    jest.isolateModules(() => {
      const { useMemoryPlatform } = require('../../../platform/testing');
      const controls = useMemoryPlatform();
      controls.languages = ['ja-JP'];
      controls.window = { width: 640, height: 400 };
      const { defaultStructure: japaneseDefault } = require('../layout');
      const record = toStored(japaneseDefault());
      expect(record.first[0]).toEqual({ '0': '総合受付\n(ご予約あり)', '1': '総合受付\n(ご予約なし)' });
      expect(record.first[1]).toEqual({ '0': '面接の方', '1': '配達業者さま' });
      expect(record['4th'][0]['0']).toBe('担当者を呼び出しました.\nお掛けになってお待ち下さい');
      expect(record.secondMessage).toBe('お名前をご入力ください.');
      expect(record.fontSize).toBe(14);
    });
    useMemoryPlatform();
  });
});
