import { createNoblePinHasher } from '../../../platform/pinHash/native';
import { hashPin, isValidPin, parsePinRecord, pinMatches, PIN_ITERATIONS } from '../record';
import { afterWrongPin, NO_TRIES, parseTries, waitAfter, waitLeft } from '../tries';

const hasher = createNoblePinHasher();
const MINUTE = 60_000;

describe('a PIN', () => {
  it.each([
    ['1234', true],
    ['00000000', true],
    ['123', false],
    ['123456789', false],
    ['12a4', false],
    ['١٢٣٤', false],
    [' 1234', false],
    ['', false],
  ])('%j is a PIN: %s', (pin, valid) => {
    expect(isValidPin(pin)).toBe(valid);
  });

  it('is kept as a salted hash that matches only its own digits', async () => {
    const record = await hashPin(hasher, '0420');
    const again = await hashPin(hasher, '0420');
    expect(JSON.stringify(record)).not.toContain('0420');
    expect(record.iterations).toBeGreaterThanOrEqual(100_000);
    // a new salt every time: the same PIN never looks the same twice
    expect(again.salt).not.toBe(record.salt);
    expect(again.hash).not.toBe(record.hash);
    expect(await pinMatches(hasher, record, '0420')).toBe(true);
    expect(await pinMatches(hasher, record, '0421')).toBe(false);
    expect(await pinMatches(hasher, record, '04200')).toBe(false);
    expect(parsePinRecord(JSON.stringify(record))).toEqual(record);
  });

  it.each([
    ['no JSON', '1234'],
    [
      'another format',
      JSON.stringify({ v: 2, salt: 'AAAAAAAAAAAAAAAAAAAAAA==', iterations: PIN_ITERATIONS, hash: 'x' }),
    ],
    [
      'too few rounds',
      JSON.stringify({ v: 1, salt: 'AAAAAAAAAAAAAAAAAAAAAA==', iterations: 1000, hash: 'A'.repeat(44) }),
    ],
    [
      'a short hash',
      JSON.stringify({ v: 1, salt: 'AAAAAAAAAAAAAAAAAAAAAA==', iterations: PIN_ITERATIONS, hash: 'AAAA' }),
    ],
    ['no Base64', JSON.stringify({ v: 1, salt: '!!', iterations: PIN_ITERATIONS, hash: '!!' })],
  ])('a stored record with %s is not read as one', (_what, text) => {
    expect(parsePinRecord(text)).toBeNull();
  });
});

describe('the wait after wrong PINs', () => {
  it.each([
    [4, 0],
    [5, 5 * MINUTE],
    [6, 10 * MINUTE],
    [7, 20 * MINUTE],
    [13, 256 * 5 * MINUTE],
    [14, 24 * 60 * MINUTE],
    [10_000, 24 * 60 * MINUTE],
  ])('after %i wrong in a row lasts %i ms', (wrong, wait) => {
    expect(waitAfter(wrong)).toBe(wait);
  });

  it('is never longer than itself when the clock is set back', () => {
    let tries = NO_TRIES;
    for (let i = 0; i < 5; i++) tries = afterWrongPin(tries, 1_000_000);
    expect(waitLeft(tries, 1_000_000 + MINUTE)).toBe(4 * MINUTE);
    expect(waitLeft(tries, 1_000_000 - 365 * 24 * 60 * MINUTE)).toBe(5 * MINUTE);
    expect(waitLeft(tries, 1_000_000 + 5 * MINUTE)).toBe(0);
  });

  it.each([null, 'x', { wrong: -3, until: 'soon' }, { wrong: 2.5, until: 10, wait: 1e15 }])(
    'reads the stored record %j as something it can use',
    (stored) => {
      const tries = parseTries(stored);
      expect(Number.isInteger(tries.wrong) && tries.wrong >= 0).toBe(true);
      expect(tries.wait).toBeLessThanOrEqual(24 * 60 * MINUTE);
    },
  );
});
