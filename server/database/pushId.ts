import { randomInt } from 'node:crypto';

const ALPHABET = '-0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZ_abcdefghijklmnopqrstuvwxyz';
const TIME_CHARS = 8;
const RANDOM_CHARS = 12;

/**
 * Makes push ids: 8 characters of milliseconds then 12 random ones. Within one millisecond the
 * random part counts up by one, so string order stays creation order.
 */
export function createPushIdGenerator(now: () => number = Date.now): () => string {
  let lastTime = -1;
  const random: number[] = new Array(RANDOM_CHARS).fill(0);
  return () => {
    const time = now();
    if (time === lastTime) {
      let i = RANDOM_CHARS - 1;
      while (i >= 0 && random[i] === ALPHABET.length - 1) random[i--] = 0;
      // All twelve at their maximum wrap round; 64^12 ids in one millisecond do not happen.
      if (i >= 0) random[i] += 1;
    } else {
      lastTime = time;
      for (let i = 0; i < RANDOM_CHARS; i++) random[i] = randomInt(ALPHABET.length);
    }
    let timeChars = '';
    let rest = time;
    for (let i = 0; i < TIME_CHARS; i++) {
      timeChars = ALPHABET[rest % ALPHABET.length] + timeChars;
      rest = Math.floor(rest / ALPHABET.length);
    }
    return timeChars + random.map((digit) => ALPHABET[digit]).join('');
  };
}
