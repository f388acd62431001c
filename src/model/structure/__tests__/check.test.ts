import { checkStructure } from '../check';
import type { StoredStructure } from '../stored';

/** Two rows, three places then one, every list present and of its kind. */
function sound(): Record<string, unknown> {
  return {
    first: [{ '0': 'A', '1': null, '2': 'C' }, { '0': 'D' }],
    secand: [{ '0': true, '1': true, '2': false }, { '0': false }],
    third: [{ '0': true, '1': false, '2': false }, { '0': false }],
    '4th': [{ '0': 'Thanks', '1': '', '2': '' }, { '0': '' }],
    '5th': [{ '0': ['id1'], '1': [], '2': [] }, { '0': [] }],
    icons: [{ '0': 'home', '1': null, '2': '' }, { '0': 'call' }],
    images: [{ '0': false, '1': 'receptimage1.jpg?1', '2': false }, { '0': false }],
    firstMessage: 'Hello',
    secondMessage: 'Name?',
    thirdMessage: 'Whom?',
    fontSize: 25,
  };
}

const checked = (record: unknown) => {
  const result = checkStructure(record);
  if (!result.ok) throw new Error(result.problem);
  return result.record;
};

describe('a layout record checked as a whole', () => {
  it('keeps a sound record as it is, its own fields only', () => {
    const record = sound();
    const result = checked({ ...record, stray: 1 });
    expect(result).toEqual(record);
    expect(Object.keys(result)).not.toContain('stray');
    // rows needing no repair are the same objects, not copies
    expect(result.first[0]).toBe((record.first as object[])[0]);
  });

  it.each<[string, (record: Record<string, any>) => void, (record: StoredStructure) => unknown, unknown]>([
    ['a number label is shown as its text', (r) => (r.first[0]['1'] = 5), (r) => r.first[0]['1'], '5'],
    ['a number completion message too', (r) => (r['4th'][1]['0'] = 3), (r) => r['4th'][1]['0'], '3'],
    ['a missing completion message shows nothing', (r) => (r['4th'][1]['0'] = null), (r) => r['4th'][1]['0'], ''],
    [
      'missing icons are filled with the keys of every row',
      (r) => delete r.icons,
      (r) => r.icons,
      [{ '0': '', '1': '', '2': '' }, { '0': '' }],
    ],
    [
      'null images are filled with false',
      (r) => (r.images = null),
      (r) => r.images,
      [{ '0': false, '1': false, '2': false }, { '0': false }],
    ],
    ['a photo slot of 0, null or "" holds no photo', (r) => (r.images[0]['0'] = 0), (r) => r.images[0]['0'], false],
    [
      'a missing list of flags or destinations reads as none',
      (r) => {
        delete r.secand;
        delete r['5th'];
      },
      (r) => [r.secand[1], r['5th'][1]],
      [{ '0': false }, { '0': [] }],
    ],
    ['a prompt of null is absent', (r) => (r.firstMessage = null), (r) => 'firstMessage' in r, false],
    ['a numeric font size text is its number', (r) => (r.fontSize = '18'), (r) => r.fontSize, 18],
    ...[0, -4, 'large', null, true, Number.NaN].map(
      (size): [string, (r: any) => void, (r: any) => unknown, unknown] => [
        `a font size of ${String(size)} is left out, the labels kept`,
        (r) => (r.fontSize = size),
        (r) => ['fontSize' in r, r.first[0]['0']],
        [false, 'A'],
      ],
    ),
  ])('repairs what has one obvious reading: %s', (_name, damage, read, expected) => {
    const record = sound();
    damage(record);
    expect(read(checked(record))).toEqual(expected);
  });

  it.each<[string, unknown]>([
    ['a row that is null', { ...sound(), first: [null] }],
    ['no button rows at all', { ...sound(), first: [] }],
    ['a place other than "0" to "2"', { ...sound(), first: [{ '0': 'A', '3': 'B' }, { '0': 'D' }] }],
    ['a label that is a record', { ...sound(), first: [{ '0': { text: 'A' }, '1': 'B', '2': 'C' }, { '0': 'D' }] }],
    ['a flag that is a text', { ...sound(), secand: [{ '0': 'yes', '1': true, '2': false }, { '0': false }] }],
    ['destinations that are not a list of ids', { ...sound(), '5th': [{ '0': 'id1', '1': [], '2': [] }, { '0': [] }] }],
    ['an id that is not a text', { ...sound(), '5th': [{ '0': [7], '1': [], '2': [] }, { '0': [] }] }],
    ['an icon that is a number', { ...sound(), icons: [{ '0': 1, '1': null, '2': '' }, { '0': 'call' }] }],
    ['a photo that is true', { ...sound(), images: [{ '0': true, '1': false, '2': false }, { '0': false }] }],
    ['a list with fewer rows than first', { ...sound(), third: [{ '0': true, '1': false, '2': false }] }],
    ['a row lacking a place of first', { ...sound(), secand: [{ '0': true, '1': true }, { '0': false }] }],
    [
      'a row with a place first lacks',
      {
        ...sound(),
        third: [
          { '0': true, '1': false, '2': false },
          { '0': false, '1': true },
        ],
      },
    ],
    ['a prompt that is a list', { ...sound(), secondMessage: ['Name?'] }],
    ['no record at all', [sound()]],
  ])('refuses %s', (_name, record) => {
    expect(checkStructure(record)).toEqual({ ok: false, problem: expect.any(String) });
  });
});
