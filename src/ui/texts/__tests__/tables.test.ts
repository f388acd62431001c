import { de } from '../de';
import { en } from '../en';
import { es } from '../es';
import { fr } from '../fr';
import { candidateTags, chosenTag, textFor } from '../index';
import { ja } from '../ja';
import { ptBR } from '../ptBR';
import { ptPT } from '../ptPT';
import { ru } from '../ru';
import type { TableBuilder, TextKey, TextSettings, TextTable } from '../types';
import { zhHans } from '../zhHans';
import { zhHant } from '../zhHant';

const ENV: TextSettings = { BACKEND_URL: 'https://maker.test', SUPPORT_EMAIL: 'help@maker.test' };
const ENGLISH = en(ENV);
const ENGLISH_KEYS = Object.keys(ENGLISH) as TextKey[];

const TRANSLATIONS: [string, TableBuilder][] = [
  ['ja', ja],
  ['zhHans', zhHans],
  ['zhHant', zhHant],
  ['es', es],
  ['ptPT', ptPT],
  ['ptBR', ptBR],
  ['ru', ru],
  ['de', de],
  ['fr', fr],
];
const ALL: [string, TableBuilder][] = [['en', en], ...TRANSLATIONS];

const occurrences = (value: string, part: string) => value.split(part).length - 1;
const breaks = (value: string) => occurrences(value, '\n');

describe('the keys of the tables', () => {
  it('are held by the type: a table without an English key, or with one English lacks, does not compile', () => {
    const { Edit: _left, ...withoutEdit } = ENGLISH;
    // @ts-expect-error the table lacks "Edit"
    const lacking: TextTable = withoutEdit;
    // @ts-expect-error "Edti" is no key of English
    const extra: TextTable = { ...ENGLISH, Edti: 'Edit' };
    expect([Object.hasOwn(lacking, 'Edit'), Object.hasOwn(extra, 'Edti')]).toEqual([false, true]);
  });
});

describe.each(ALL)('the %s table', (name, builder) => {
  const table = builder(ENV);

  it('holds exactly the English keys', () => {
    expect(Object.keys(table).sort()).toEqual([...ENGLISH_KEYS].sort());
  });

  it('holds each placeholder exactly once in its own line', () => {
    expect(occurrences(table.NotfVis, '{visitor}')).toBe(1);
    expect(occurrences(table.NotfStf, '{staff}')).toBe(1);
    const others = Object.entries(table).filter(([key]) => key !== 'NotfVis' && key !== 'NotfStf');
    expect(others.filter(([, value]) => /\{(visitor|staff)\}/.test(value))).toEqual([]);
  });

  it('has no empty text', () => {
    expect(Object.entries(table).filter(([, value]) => value.trim() === '')).toEqual([]);
  });

  it('points the maker pages to its own paths', () => {
    const suffix = name === 'ja' ? '' : '_en';
    expect([table.INFOUrl, table.FAQUrl, table.TeamsUrl, table.ChatworkUrl, table.PictureUrl]).toEqual(
      ['/info', '/faq', '/q5', '/q3', '/picture'].map((path) => ENV.BACKEND_URL + path + suffix),
    );
  });

  it('links only to https help pages, the auto-lock link to the iPad User Guide article on it', () => {
    for (const key of ['GuideIOSUrl', 'GuideAndroidUrl', 'GuideSleepIOSURL', 'GuideSleepAndroidURL'] as const) {
      expect(new URL(table[key]).protocol).toBe('https:');
    }
    // "Keep the iPad display on longer", where Auto-Lock is set
    expect(new URL(table.GuideSleepIOSURL).pathname).toMatch(/\/guide\/ipad\/ipad11dbabaf\/ipados$/);
  });
});

describe.each(TRANSLATIONS.filter(([name]) => name !== 'ja'))('the %s translation', (name, builder) => {
  const table = builder(ENV);

  it('keeps the blanks at the ends and the line breaks of the English texts', () => {
    const shapeOf = (value: string) => [/^ /.test(value), / $/.test(value), breaks(value)];
    const differing = ENGLISH_KEYS.filter((key) => {
      return JSON.stringify(shapeOf(table[key])) !== JSON.stringify(shapeOf(ENGLISH[key]));
    });
    expect(differing).toEqual([]);
  });

  it('is a translation, not a copy of the English wording', () => {
    const road = [
      'NonAppointment',
      'PleaseWait',
      'YourName',
      'StaffName',
      'NotfVis',
      'NotfStf',
      'Vis',
      'CantCall',
    ] as const;
    expect(road.filter((key) => table[key] === ENGLISH[key])).toEqual([]);
  });

  it('keeps the English mail pieces (Portugal writes "State")', () => {
    expect([table.Mailto, table.State, table.DeviceName]).toEqual([
      ENGLISH.Mailto,
      name === 'ptPT' ? '&body=State:' : '&body=state:',
      ENGLISH.DeviceName,
    ]);
  });
});

describe('the help pages of the guidance links', () => {
  const tables = TRANSLATIONS.filter(([name]) => name !== 'ja').map(([, builder]) => builder(ENV));

  it('give each translation its own regional auto-lock page and the English guidance pages otherwise', () => {
    const autoLock = tables.map((table) => table.GuideSleepIOSURL);
    expect(new Set([ENGLISH.GuideSleepIOSURL, ...autoLock]).size).toBe(autoLock.length + 1);
    for (const table of tables) {
      expect([table.GuideIOSUrl, table.GuideAndroidUrl]).toEqual([ENGLISH.GuideIOSUrl, ENGLISH.GuideAndroidUrl]);
    }
  });

  it('give Japanese devices the Japanese versions of the iPad and pinning pages', () => {
    const japanese = ja(ENV);
    expect(japanese.GuideIOSUrl).not.toBe(ENGLISH.GuideIOSUrl);
    expect(new URL(japanese.GuideAndroidUrl).searchParams.get('hl')).toBe('ja');
    expect(new URL(ENGLISH.GuideAndroidUrl).search).toBe('');
    expect([ENGLISH.GuideSleepIOSURL, ...tables.map((table) => table.GuideSleepIOSURL)]).not.toContain(
      japanese.GuideSleepIOSURL,
    );
  });

  it('give every language, Japanese too, the same screen timeout page', () => {
    const pages = ALL.map(([, builder]) => builder(ENV).GuideSleepAndroidURL);
    expect(new Set(pages)).toEqual(new Set([ENGLISH.GuideSleepAndroidURL]));
  });
});

describe.each([
  ['zhHans', zhHans],
  ['zhHant', zhHant],
])('the %s translation', (_name, builder) => {
  it('uses full-width punctuation after Chinese characters', () => {
    const halfWidth = Object.entries(builder(ENV)).filter(([, value]) => /\p{Script=Han}[.,?:]/u.test(value));
    expect(halfWidth).toEqual([]);
  });
});

describe('the table a device language chooses', () => {
  it.each([
    ['ja-JP', 'ja', ja],
    ['zh-Hant-TW', 'zh-Hant', zhHant],
    ['zh-TW', 'zh-TW', zhHant],
    ['zh-HK', 'zh-HK', zhHant],
    ['zh-Hans-CN', 'zh-Hans', zhHans],
    ['zh-CN', 'zh-CN', zhHans],
    ['zh', 'en', en],
    ['zh-SG', 'en', en],
    ['pt-PT', 'pt-PT', ptPT],
    ['pt-BR', 'pt-BR', ptBR],
    ['pt', 'en', en],
    ['pt-AO', 'en', en],
    ['de-AT', 'de', de],
    ['de-DE-u-mu-celsius', 'de', de],
    ['fr-CA', 'fr', fr],
    ['es-MX', 'es', es],
    ['ru-RU', 'ru', ru],
    ['it-IT', 'en', en],
    ['en-US', 'en', en],
  ])('%s → %s', (tag, chosen, builder) => {
    expect(chosenTag(candidateTags(tag))).toBe(chosen);
    const table = builder(ENV);
    const wrong = ENGLISH_KEYS.filter((key) => textFor(tag, key, ENV) !== (table[key] ?? ENGLISH[key]));
    expect(wrong).toEqual([]);
  });

  it.each(ALL.map(([name, builder]) => [name, builder]))(
    '%s lookups keep "{visitor}" and find the Messenger dialog\'s title',
    (name, builder) => {
      const tag = { zhHans: 'zh-Hans', zhHant: 'zh-Hant', ptPT: 'pt-PT', ptBR: 'pt-BR' }[name] ?? name;
      expect(textFor(tag, 'NotfVis', ENV)).toBe(builder(ENV).NotfVis);
      expect(textFor(tag, 'NotfVis', ENV)).toContain('{visitor}');
      expect(textFor(tag, 'FacebookMessenger', ENV)).toBe(builder(ENV).FacebookMessenger);
    },
  );

  it('gives Japanese devices the e-mail placeholder in Japanese', () => {
    expect(textFor('ja-JP', 'EnterEmail', ENV)).toBe('メールアドレスを入力してください');
  });
});
