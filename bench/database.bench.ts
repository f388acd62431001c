/**
 * @jest-environment node
 */
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startServer, type RunningServer } from '../server/app';
import { openTree } from '../server/database/tree';
import { signInDevice } from '../server/testSupport';
import { HUGE_ARRAY, hostileDevices, hostileWrites, LARGEST_WRITE } from './support/hostile';
import { startMonitoredServer } from './support/monitored';
import { call } from './support/http';
import { useNodeFetch } from './support/nodeFetch';

// Writes and reads of the realtime tree on a large data set: a PATCH of a few children and the
// read of one record must not depend on the size of the tree; then the same over HTTP.

const RECORDS = 20_000;
const ROUNDS = 2000;
const HTTP_ROUNDS = 500;
/** Relay records in one PATCH of a device (six values each, within one write's limit): its cost must grow with the body, not with its square. */
/** Up to the most entries a device's PATCH may have (MAX_WRITE_ENTRIES). */
const WIDE_PATCHES = [10, 50, 100];

function record(i: number) {
  return {
    type: 'email',
    address: `guest${i}@example.test`,
    text: 'Visitor has arrived',
    created_at: i,
    state: 0,
    uid: `u${i % 50}`,
  };
}

async function rateAsync(label: string, rounds: number, run: (i: number) => Promise<void>): Promise<void> {
  const started = process.hrtime.bigint();
  for (let i = 0; i < rounds; i++) await run(i);
  const micros = Number(process.hrtime.bigint() - started) / 1000 / rounds;
  console.log(`${label}: ${micros.toFixed(1)} µs per request`);
}

let dataDir: string;
useNodeFetch();
beforeAll(() => {
  dataDir = mkdtempSync(path.join(os.tmpdir(), 'database-bench-'));
});
afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

test('tree operations on a large tree', async () => {
  const tree = openTree(path.join(dataDir, 'tree.sqlite'));
  const keys: string[] = [];
  const started = Date.now();
  for (let i = 0; i < RECORDS; i++) keys.push(await tree.push('send_list', record(i)));
  console.log(`${RECORDS} pushes (6 leaves each, one durable transaction each): ${Date.now() - started} ms`);
  await rateAsync('PATCH of 3 children of one record', ROUNDS, (i) =>
    tree.update(`send_list/${keys[i % RECORDS]}`, { state: 2, 'meta/tries': i, text: 'sent' }),
  );
  await rateAsync(
    'read of one record',
    ROUNDS,
    async (i) => void (await tree.get(`send_list/${keys[(i * 7919) % RECORDS]}`)),
  );
  await rateAsync(
    'read of one leaf',
    ROUNDS,
    async (i) => void (await tree.get(`send_list/${keys[(i * 7919) % RECORDS]}/state`)),
  );
  const whole = Date.now();
  await tree.get('send_list');
  console.log(`read of all ${RECORDS} records: ${Date.now() - whole} ms`);
  await tree.close();
});

test('requests over loopback', async () => {
  const server: RunningServer = await startServer({ port: 0, dataDir: path.join(dataDir, 'server'), quiet: true });
  const base = `${server.url}/db`;
  const auth = `auth=${server.adminToken}`;
  try {
    await rateAsync('POST of a relay record', HTTP_ROUNDS, async (i) => {
      await call('POST', `${base}/send_list.json?${auth}`, JSON.stringify(record(i)));
    });
    await rateAsync('GET of a small node', HTTP_ROUNDS, async () => {
      await call('GET', `${base}/send_list/none.json?${auth}`);
    });
    // A device's ID token is checked (RS256, through jose) on its first request and then
    // remembered until it expires.
    const device = await signInDevice(server.url, 'bench-reader');
    await rateAsync('GET of a small node by a device', HTTP_ROUNDS, async () => {
      await call('GET', `${base}/info.json?auth=${device.idToken}`);
    });
    const tokens = await Promise.all(
      Array.from({ length: 25 }, async (_, i) => (await signInDevice(server.url, `bench-reader-${i}`)).idToken),
    );
    await rateAsync('first GET of each of 25 devices (its token checked in full)', tokens.length, async (i) => {
      await call('GET', `${base}/info.json?auth=${tokens[i]}`);
    });
  } finally {
    await server.close();
  }
});

test('a device PATCH of many children, access rules included', async () => {
  const server: RunningServer = await startServer({
    port: 0,
    dataDir: path.join(dataDir, 'wide'),
    env: { RELAY: 'off' },
    quiet: true,
  });
  try {
    const { uid, idToken } = await signInDevice(server.url, 'bench-device');
    const url = `${server.url}/db/send_list.json?auth=${idToken}`;
    for (const children of WIDE_PATCHES) {
      const patch: Record<string, unknown> = {};
      for (let i = 0; i < children; i++) patch[`r${children}-${i}`] = { ...record(i), uid };
      const started = Date.now();
      const answer = await call('PATCH', url, JSON.stringify(patch));
      console.log(`PATCH of ${children} children (${answer.status}): ${Date.now() - started} ms`);
    }
  } finally {
    await server.close();
  }
});

const HOSTILE_WRITERS = 4;
const HOSTILE_ROUNDS = 5;

test('the longest event-loop stall during hostile writes', async () => {
  // In a process of its own: the stall is the server's, measured by the server, at Node's own speed.
  const server = await startMonitoredServer({ RELAY: 'off' });
  try {
    const devices = await hostileDevices(server.url, HOSTILE_WRITERS);
    const cases: [string, number][] = [
      [`POST of a ${HUGE_ARRAY.toLocaleString('en')}-element array (refused)`, HUGE_ARRAY],
      [`POST of ${LARGEST_WRITE.toLocaleString('en')} values (about the most a write may hold)`, LARGEST_WRITE],
    ];
    for (const [label, values] of cases) {
      const figures = await hostileWrites(server, devices, values, HOSTILE_ROUNDS);
      console.log(
        `${label}, ${HOSTILE_WRITERS} devices × ${HOSTILE_ROUNDS} (answered ${figures.statuses.join(', ')}): ` +
          `longest event-loop stall ${figures.stallMs.toFixed(1)} ms (goal under 50 ms); ` +
          `bystander GET p50 ${figures.bystanderP50Ms.toFixed(1)} ms, longest ${figures.bystanderLongestMs.toFixed(1)} ms`,
      );
    }
  } finally {
    await server.stop();
  }
});
