// Wrong PINs in a row and the wait they impose. Pure: the operations keep the record.

/** The wait starts with this wrong PIN in a row ... */
export const WRONG_BEFORE_WAIT = 5;
/** ... lasts this long, and doubles with every wrong PIN after it, up to a day. */
export const FIRST_WAIT_MS = 5 * 60_000;
export const LONGEST_WAIT_MS = 24 * 60 * 60_000;

export interface PinTries {
  /** Wrong PINs since the last right one. */
  wrong: number;
  /** The wait ends at this moment (ms since the epoch); 0 when there is none. */
  until: number;
  /** The length of that wait, which bounds it when the clock is set back. */
  wait: number;
}

export const NO_TRIES: PinTries = { wrong: 0, until: 0, wait: 0 };

/** How long the keypad stays closed after this many wrong PINs in a row. */
export function waitAfter(wrong: number): number {
  if (wrong < WRONG_BEFORE_WAIT) return 0;
  const doublings = wrong - WRONG_BEFORE_WAIT;
  // 2 ** 9 already passes a day; the cap keeps the figure finite however often it is tried
  return Math.min(FIRST_WAIT_MS * 2 ** Math.min(doublings, 16), LONGEST_WAIT_MS);
}

export function afterWrongPin(tries: PinTries, now: number): PinTries {
  const wrong = tries.wrong + 1;
  const wait = waitAfter(wrong);
  return { wrong, until: wait > 0 ? now + wait : 0, wait };
}

/** What is left of the wait, in ms; never more than the wait itself, should the clock go back. */
export function waitLeft(tries: PinTries, now: number): number {
  if (tries.until <= now) return 0;
  return Math.min(tries.until - now, tries.wait);
}

/** The stored text as a record; anything unreadable counts as no wrong PINs yet. */
export function parseTries(value: unknown): PinTries {
  if (typeof value !== 'object' || value === null) return NO_TRIES;
  const { wrong, until, wait } = value as Record<string, unknown>;
  const count = (n: unknown) => (typeof n === 'number' && Number.isFinite(n) && n >= 0 ? n : 0);
  return { wrong: Math.floor(count(wrong)), until: count(until), wait: Math.min(count(wait), LONGEST_WAIT_MS) };
}
