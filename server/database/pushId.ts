import { randomInt } from 'node:crypto';

const ALPHABET = '-0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZ_abcdefghijklmnopqrstuvwxyz';
const TIME_CHARS = 8;
const RANDOM_CHARS = 12;

function timeOf(id: string): number {
  let time = 0;
  for (const char of id.slice(0, TIME_CHARS)) time = time * ALPHABET.length + ALPHABET.indexOf(char);
  return time;
}

/**
 * The push id that follows `last` (null: none yet): 8 characters of milliseconds then 12 random
 * ones. Within one millisecond, or while `now` lies behind the time of `last` (another machine's
 * clock ran ahead), the random part of `last` counts up by one, so string order stays the order
 * in which ids were made.
 */
export function pushIdAfter(last: string | null, now: number): string {
  const lastTime = last === null || last.length !== TIME_CHARS + RANDOM_CHARS ? -1 : timeOf(last);
  const time = Math.max(now, lastTime);
  let random: number[];
  if (time === lastTime && last !== null) {
    random = [...last.slice(TIME_CHARS)].map((char) => ALPHABET.indexOf(char));
    let i = RANDOM_CHARS - 1;
    while (i >= 0 && random[i] === ALPHABET.length - 1) random[i--] = 0;
    // All twelve at their maximum wrap round; 64^12 ids in one millisecond do not happen.
    if (i >= 0) random[i] += 1;
  } else {
    random = Array.from({ length: RANDOM_CHARS }, () => randomInt(ALPHABET.length));
  }
  let timeChars = '';
  let rest = time;
  for (let i = 0; i < TIME_CHARS; i++) {
    timeChars = ALPHABET[rest % ALPHABET.length] + timeChars;
    rest = Math.floor(rest / ALPHABET.length);
  }
  return timeChars + random.map((digit) => ALPHABET[digit]).join('');
}

/** Makes push ids one after the other, each after the one before. */
export function createPushIdGenerator(now: () => number = Date.now): () => string {
  let last: string | null = null;
  return () => (last = pushIdAfter(last, now()));
}
