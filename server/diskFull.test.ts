import { startTestServer, type TestServer } from '../e2e/support/server';
import { signInDevice } from './testSupport';

// The data folder on a small disk of its own (a tmpfs mounted in a mount namespace of the
// server's process), filled by a device's writes.

const DISK = '3m';
const PAD = 'x'.repeat(900 * 1024);
const MOST_WRITES = 40;

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer({
    childProcess: true,
    launcher: ['unshare', '-m', 'sh', '-c', `mount -t tmpfs -o size=${DISK} none "$DATA_DIR" && exec "$@"`, 'sh'],
  });
});
afterAll(() => server.stop());

it('answers a write that finds the disk full with 507 and its reason, and keeps serving what it stored', async () => {
  const device = await signInDevice(server.url, 'filling');
  const url = `${server.url}/db/fbm_token/${device.uid}.json?auth=${device.idToken}`;
  const statuses: number[] = [];
  let refusal: unknown = null;
  for (let i = 0; i < MOST_WRITES && refusal === null; i++) {
    const answer = await fetch(url, {
      method: 'PUT',
      body: JSON.stringify({ tokenNo: String(i), created_at: i, state: 0, count: 0, pad: PAD }),
    });
    statuses.push(answer.status);
    if (answer.status !== 200) refusal = await answer.json();
  }
  expect(statuses.at(-1)).toBe(507);
  expect(new Set(statuses.slice(0, -1))).toEqual(new Set([200]));
  expect(refusal).toEqual({ error: "The server's disk is full: nothing was stored" });
  const kept = await fetch(url);
  expect(kept.status).toBe(200);
  expect((await kept.json()).tokenNo).toBe(String(statuses.length - 2));
});
