import { settings } from '../../../backend/settings';
import { memoryControls } from '../../../platform/testing';
import { candidateTags, currentLanguage, lookupIn, text, textFor } from '../index';
import type { TextKey, TextSettings } from '../types';

const ENV: TextSettings = { BACKEND_URL: 'https://maker.test', SUPPORT_EMAIL: 'help@maker.test' };

describe('candidateTags', () => {
  it.each([
    ['zh-Hant-TW', ['zh-Hant-TW', 'zh-Hant', 'zh', 'en']],
    ['ja-JP', ['ja-JP', 'ja', 'en']],
    ['fr', ['fr', 'en']],
    ['en-US', ['en-US', 'en']],
    ['en', ['en']],
  ])('%s → %j', (tag, expected) => {
    expect(candidateTags(tag)).toEqual(expected);
  });
});

describe('lookup', () => {
  it('falls back key by key along the candidates', () => {
    expect(lookupIn(['xx', 'ja', 'en'], 'Edit', ENV)).toBe('編集');
    expect(lookupIn(['ja', 'en'], 'EnterEmail', ENV)).toBe('メールアドレスを入力してください');
  });

  // A mistyped key does not compile; one that slips past the type (a cast, a stored value) finds nothing.
  it.each(['NoSuchKey', 'constructor', 'toString', ''])('finds nothing for %j', (key) => {
    expect(textFor('en', key as TextKey, ENV)).toBe('');
    expect(textFor('ja-JP', key as TextKey, ENV)).toBe('');
    // @ts-expect-error "Edti" is no text key
    expect(textFor('en', 'Edti', ENV)).toBe('');
  });

  it('keeps placeholders, blanks and line breaks as they stand', () => {
    expect(textFor('en', 'NotfVis', ENV)).toBe("Your visitor '{visitor}' has arrived ");
    expect(textFor('en', 'DeleteConfirm', ENV)).toBe(' Are you sure to delete?');
    expect(textFor('ja-JP', 'PleaseWait', ENV)).toBe('担当者を呼び出しました.\nお掛けになってお待ち下さい');
  });

  it('matches registered tags without regard to case', () => {
    expect(textFor('JA-jp', 'Edit', ENV)).toBe('編集');
  });
});

describe('links and mail pieces', () => {
  const MAKER_PAGES = ['INFOUrl', 'FAQUrl', 'TeamsUrl', 'ChatworkUrl'] as const;

  it('points Japanese devices to the Japanese pages and others to the English ones', () => {
    expect(MAKER_PAGES.map((key) => textFor('ja-JP', key, ENV))).toEqual([
      'https://maker.test/info',
      'https://maker.test/faq',
      'https://maker.test/q5',
      'https://maker.test/q3',
    ]);
    expect(MAKER_PAGES.map((key) => textFor('en-GB', key, ENV))).toEqual([
      'https://maker.test/info_en',
      'https://maker.test/faq_en',
      'https://maker.test/q5_en',
      'https://maker.test/q3_en',
    ]);
  });

  it.each([
    ['en', 'mailto:help@maker.test?subject=ID:', '&body=state:', '\nDevice name:\n'],
    ['ja-JP', 'mailto:help@maker.test?subject=受付アプリ ID:', '&body=状態:', '\n使用機種:\nお問合せ内容:\n'],
  ])('%s mail pieces', (tag, mailto, state, deviceName) => {
    expect([textFor(tag, 'Mailto', ENV), textFor(tag, 'State', ENV), textFor(tag, 'DeviceName', ENV)]).toEqual([
      mailto,
      state,
      deviceName,
    ]);
  });
});

describe('the device language', () => {
  it('is fixed at the first lookup and kept when the device changes language', () => {
    memoryControls().languages = ['ja-JP', 'en-US'];
    expect(text('Appointment')).toBe('総合受付\n(ご予約あり)');
    expect(currentLanguage()).toBe('ja');
    memoryControls().languages = ['en-US'];
    expect(text('Appointment')).toBe('総合受付\n(ご予約あり)');
    expect(text('EnterEmail')).toBe('メールアドレスを入力してください');
    expect(text('INFOUrl')).toBe(settings().BACKEND_URL + '/info');
  });

  it.each([
    [[], 'en', 'Edit'],
    [[''], 'en', 'Edit'],
    [['de-AT', 'ja-JP'], 'de', 'Bearbeiten'],
  ])('from the preferred languages %j is %s', (languages, tag, edit) => {
    jest.isolateModules(() => {
      memoryControls().languages = languages;
      const texts = require('../index') as typeof import('../index');
      texts.fixLanguage();
      expect([texts.currentLanguage(), texts.text('Edit')]).toEqual([tag, edit]);
    });
  });
});
