import { base, count, positive, switchedOff, text } from './env';

describe('reading settings', () => {
  it.each([
    ['unset', undefined, null],
    ['blank', '  ', null],
    ['padded', ' value ', 'value'],
  ])('text: %s', (_case, raw, expected) => {
    expect(text(raw)).toBe(expected);
  });

  it.each([
    ['unset', undefined, 'https://x.test'],
    ['blank', '', 'https://x.test'],
    ['trailing slashes', 'http://127.0.0.1:9/api//', 'http://127.0.0.1:9/api'],
  ])('base: %s', (_case, raw, expected) => {
    expect(base(raw, 'https://x.test/')).toBe(expected);
  });

  it.each([
    ['blank', ' ', 7, 7],
    ['not a number', '12abc', 7, 7],
    ['infinite', 'Infinity', 7, 7],
    ['negative', '-1', 7, 7],
    ['zero', '0', 0, 7],
    ['padded', ' 2.5 ', 2.5, 2.5],
  ])('count and positive: %s', (_case, raw, asCount, asPositive) => {
    expect(count(raw, 7)).toBe(asCount);
    expect(positive(raw, 7)).toBe(asPositive);
  });

  it.each([
    ['off', true],
    [' OFF ', true],
    ['False', true],
    ['0', true],
    ['quiet', true],
    ['none', true],
    ['on', false],
    ['', false],
    [undefined, false],
    ['offline', false],
  ])('switchedOff(%p)', (raw, expected) => {
    expect(switchedOff(raw)).toBe(expected);
  });
});
