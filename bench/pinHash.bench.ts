/**
 * @jest-environment node
 */
import { hashPin, pinMatches, PIN_ITERATIONS } from '../src/model/operatorPin/record';
import { createNoblePinHasher } from '../src/platform/pinHash/native';
import { createWebPinHasher } from '../src/platform/pinHash/web';
import type { PinHasher } from '../src/platform/pinHash/types';
import { figure } from './support/figures';

// How long checking a typed operator PIN takes with the stored hash's rounds, in each
// implementation, and how long the native one keeps the JavaScript thread from anything else
// (the longest wait of a timer that should fire every 0 ms while it works). Node's V8 stands in
// for the device's engine: Hermes on a tablet is slower, so read these as the lower bound.

const RUNS = 20;

async function checks(hasher: PinHasher): Promise<number[]> {
  const record = await hashPin(hasher, '24681357');
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const started = performance.now();
    await pinMatches(hasher, record, i % 2 === 0 ? '24681357' : '11111111');
    times.push(performance.now() - started);
  }
  return times;
}

/** The longest gap between turns of a 0 ms timer while `work` runs. */
async function longestBlock(work: () => Promise<unknown>): Promise<number> {
  let longest = 0;
  let last = performance.now();
  let running = true;
  const beat = () => {
    const now = performance.now();
    longest = Math.max(longest, now - last);
    last = now;
    if (running) setTimeout(beat, 0);
  };
  setTimeout(beat, 0);
  await work();
  running = false;
  return longest;
}

it('prints the time a PIN check takes', async () => {
  const noble = createNoblePinHasher();
  const lines = [
    `PBKDF2-HMAC-SHA-256, ${PIN_ITERATIONS.toLocaleString('en')} rounds, one check of a typed PIN:`,
    `  WebCrypto (the browser's): ${figure(await checks(createWebPinHasher()))}`,
    `  @noble/hashes (native):    ${figure(await checks(noble))}`,
  ];
  const record = await hashPin(noble, '2468');
  const blocks: number[] = [];
  for (let i = 0; i < 5; i++) blocks.push(await longestBlock(() => pinMatches(noble, record, '2468')));
  lines.push(`  @noble/hashes, longest the thread is held during a check: ${figure(blocks)}`);
  console.log(lines.join('\n'));
});
