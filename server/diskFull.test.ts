import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startTestServer, type TestServer } from '../e2e/support/server';
import { startServer } from './app';

// The data folder on a small disk of its own: a tmpfs mounted in a mount namespace of the
// server's process, holding a copy of a folder set up here (so that the admin credential is known).

const DISK = '3m';
const PAD = 'x'.repeat(900 * 1024);
const MOST_WRITES = 40;

let seed: string;
let adminToken: string;
let server: TestServer;
beforeAll(async () => {
  seed = mkdtempSync(join(tmpdir(), 'pellora-seed-'));
  const first = await startServer({ port: 0, dataDir: seed, quiet: true });
  adminToken = first.adminToken;
  await first.close();
  server = await startTestServer({
    childProcess: true,
    env: { SEED_DIR: seed },
    launcher: [
      'unshare',
      '-m',
      'sh',
      '-c',
      `mount -t tmpfs -o size=${DISK},mode=700 none "$DATA_DIR" && cp -a "$SEED_DIR/." "$DATA_DIR/" && exec "$@"`,
      'sh',
    ],
  });
});
afterAll(async () => {
  await server.stop();
  rmSync(seed, { recursive: true, force: true });
});

it('answers a write that finds the disk full with 507 and its reason, and keeps serving what it stored', async () => {
  const url = (i: number) => `${server.url}/db/filling/${i}.json?auth=${adminToken}`;
  const statuses: number[] = [];
  let refusal: unknown = null;
  for (let i = 0; i < MOST_WRITES && refusal === null; i++) {
    const answer = await fetch(url(i), { method: 'PUT', body: JSON.stringify(PAD) });
    statuses.push(answer.status);
    if (answer.status !== 200) refusal = await answer.json();
  }
  expect(statuses.at(-1)).toBe(507);
  expect(new Set(statuses.slice(0, -1))).toEqual(new Set([200]));
  expect(refusal).toEqual({ error: "The server's disk is full: nothing was stored" });
  const kept = await fetch(url(statuses.length - 2));
  expect(kept.status).toBe(200);
  expect(await kept.json()).toBe(PAD);
  expect(await (await fetch(url(statuses.length - 1))).json()).toBeNull();
});
