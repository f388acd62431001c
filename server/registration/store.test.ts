import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openSqliteStore } from '../store/sqlite';
import type { Store } from '../store/types';
import { BLOCKED_MS, registrationStore, type RegistrationStore } from './store';

// The attempt limit over time, on a clock of the test's own: five wrong numbers within the window
// block the sender for the blocking time, and only then.

const MINUTE = 60_000;
let folder: string;
let store: RegistrationStore;
let backing: Store;
let clock: number;

beforeEach(() => {
  folder = mkdtempSync(join(tmpdir(), 'registration-store-'));
  clock = 1_700_000_000_000;
  backing = openSqliteStore(folder);
  store = registrationStore(backing.registration, () => clock);
});
afterEach(async () => {
  await backing.close();
  rmSync(folder, { recursive: true, force: true });
});

/** Wrong numbers at these minutes after the start; whether the sender is blocked at the end. */
it.each<[string, number[], number, boolean]>([
  ['five within the window', [0, 1, 2, 3, 4], 4, true],
  ['four within the window', [0, 1, 2, 3], 3, false],
  ['five spread wider than the window', [0, 3, 6, 9, 12], 12, false],
  ['five, then the blocking time has passed', [0, 1, 2, 3, 4], 4 + BLOCKED_MS / MINUTE, false],
  ['five, just before the blocking time has passed', [0, 1, 2, 3, 4], 4 + BLOCKED_MS / MINUTE - 0.1, true],
])('%s', async (_name, minutes, checkedAt, blocked) => {
  const start = clock;
  for (const minute of minutes) {
    clock = start + minute * MINUTE;
    await store.countWrongNumber('psid');
  }
  clock = start + checkedAt * MINUTE;
  expect(await store.senderBlocked('psid')).toBe(blocked);
  expect(await store.senderBlocked('someone-else')).toBe(false);
});

it('counts afresh after a block: one more wrong number does not block again', async () => {
  for (let i = 0; i < 5; i += 1) await store.countWrongNumber('psid');
  clock += BLOCKED_MS;
  expect(await store.countWrongNumber('psid')).toBe(false);
  expect(await store.senderBlocked('psid')).toBe(false);
});

it('forgets a message id only after the service has stopped repeating it', async () => {
  expect(await store.firstSighting('m_1')).toBe(true);
  clock += 36 * 3600_000;
  expect(await store.firstSighting('m_1')).toBe(false);
  clock += 13 * 3600_000;
  expect(await store.firstSighting('m_2')).toBe(true);
  expect(await store.firstSighting('m_1')).toBe(true);
});
