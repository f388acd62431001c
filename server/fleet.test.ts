import { request } from 'node:http';
import { startSmtpPeer, type SmtpPeer } from '../e2e/fakes/smtp';
import { confirmAddress } from '../e2e/support/relay';
import { startInstances, type TestServer } from '../e2e/support/server';
import { treeOf } from './database/tree';
import { databaseTree } from './relay/tree';
import { openPostgresStore } from './store/postgres';
import { POSTGRES_HOOK_TIMEOUT_MS, startThrowawayPostgres, type ThrowawayPostgres } from './store/throwawayPostgres';
import type { Store } from './store/types';
import { openStream, postJson, signInDevice, until } from './testSupport';

// Three instances of the server, each a process of its own on its own port, on one PostgreSQL
// database: a kiosk may reach any of them, and any of them may die.

// Clusters, processes and a thousand mails take their time on a machine busy with other tests.
jest.setTimeout(120_000);

const quiet = { info: () => undefined, warn: () => undefined, error: () => undefined };
const UNLIMITED = { RELAY_LIMIT_PER_MINUTE: '1000000', RELAY_LIMIT_PER_DAY: '1000000' };
const sleep = (ms: number) => new Promise((settle) => setTimeout(settle, ms));

let postgres: ThrowawayPostgres;
let peer: SmtpPeer;
let storeUrl: string;
let instances: TestServer[] = [];

beforeAll(async () => {
  [postgres, peer] = await Promise.all([startThrowawayPostgres(), startSmtpPeer()]);
}, POSTGRES_HOOK_TIMEOUT_MS);
afterAll(async () => {
  await Promise.all([postgres?.stop(), peer?.close()]);
}, POSTGRES_HOOK_TIMEOUT_MS);

async function startFleet(count: number, env: Record<string, string> = {}): Promise<TestServer[]> {
  storeUrl = await postgres.createDatabase();
  instances = await startInstances(count, { STORE_URL: storeUrl, SMTP_URL: peer.url, ...env });
  return instances;
}

afterEach(async () => {
  await Promise.all(instances.map((instance) => instance.stop().catch(() => undefined)));
  instances = [];
  peer.reset();
});

const db = (instance: TestServer, path: string, auth = instance.adminToken) =>
  `${instance.url}/db/${path}.json?auth=${encodeURIComponent(auth)}`;

it('serve one device from any instance: sign-in, stream, write, refresh and token on each', async () => {
  const [first, second, third] = await startFleet(3);
  const device = await signInDevice(first.url, 'fleet-kiosk');
  const path = `fbm_token/${device.uid}`;
  const stream = await openStream(db(second, path, device.idToken));
  try {
    expect(stream.status).toBe(200);
    await stream.waitFor((event) => event.event === 'put' && event.data.data === null);
    const record = { tokenNo: '1234', created_at: '2026-01-01T00:00:00Z', state: 0, count: 0 };
    const written = await fetch(db(third, path, device.idToken), { method: 'PUT', body: JSON.stringify(record) });
    expect(written.status).toBe(200);
    await stream.waitFor((event) => event.event === 'put' && event.data.data?.tokenNo === '1234');
  } finally {
    stream.close();
  }
  // The token of the first is good on the others, and a refresh on the third works.
  expect((await fetch(db(second, path, device.idToken))).status).toBe(200);
  const refreshed = await postJson(`${third.url}/securetoken.googleapis.com/v1/token?key=k`, {
    grant_type: 'refresh_token',
    refresh_token: device.refreshToken,
  });
  expect(refreshed.status).toBe(200);
  expect(refreshed.json.user_id).toBe(device.uid);
  expect((await fetch(db(first, path, refreshed.json.id_token))).status).toBe(200);
  expect(new Set(instances.map((instance) => instance.adminToken)).size).toBe(1);
  for (const instance of instances) expect((await fetch(`${instance.url}/healthz`)).status).toBe(200);
}, 60_000);

it('keep every answered write when one is killed in a burst, and its streams come back elsewhere', async () => {
  const [survivor, victim, other] = await startFleet(3);
  const stream = await openStream(db(victim, 'burst'));
  await stream.waitFor((event) => event.event === 'put');
  const answered = new Map<string, number>();
  let stop = false;
  const writers = Array.from({ length: 20 }, async (_unused, writer) => {
    for (let i = 0; !stop; i++) {
      const key = `w${writer}/n${i}`;
      try {
        const answer = await fetch(db(victim, `burst/${key}`), { method: 'PUT', body: String(i) });
        if (answer.status === 200) answered.set(key, i);
      } catch {
        // The instance is gone: this write was never answered.
        return;
      }
    }
  });
  await until(() => answered.size >= 300, 20_000, 'the burst');
  await victim.crash();
  stop = true;
  await Promise.all(writers);
  await stream.ended;
  const stored = (await (await fetch(db(other, 'burst'))).json()) as Record<string, Record<string, number>>;
  const lost = [...answered].filter(([key, value]) => {
    const [writer, n] = key.split('/');
    return stored[writer]?.[n] !== value;
  });
  expect(lost).toEqual([]);
  // The client comes back on another instance and is given the value as it stands.
  const again = await openStream(db(survivor, 'burst'));
  try {
    const first = await again.waitFor((event) => event.event === 'put');
    expect(first.data).toEqual({ path: '/', data: stored });
  } finally {
    again.close();
  }
}, 90_000);

it('stop on TERM: streams end cleanly, a write under way is finished and answered, then the process ends', async () => {
  const [stopping, other] = await startFleet(2);
  const stream = await openStream(db(stopping, 'drained'));
  await stream.waitFor((event) => event.event === 'put');
  // A write whose body is still on its way when TERM comes.
  const url = new URL(db(stopping, 'drained'));
  const answer = new Promise<number>((resolve, reject) => {
    const sent = request(url, { method: 'PUT', headers: { 'Content-Length': '6' } }, (res) => {
      res.resume();
      resolve(res.statusCode ?? 0);
    });
    sent.on('error', reject);
    sent.write('"kep');
    setTimeout(() => sent.end('t"'), 500);
  });
  await sleep(100);
  const stopped = stopping.stop();
  await stream.ended;
  expect(stream.events.filter((event) => event.event === 'cancel' || event.event === 'auth_revoked')).toEqual([]);
  expect(await answer).toBe(200);
  await stopped;
  expect(await (await fetch(db(other, 'drained'))).json()).toBe('kept');
}, 60_000);

describe('1,000 relay records with a worker on each of three instances', () => {
  let store: Store;
  const RECORDS = 1000;
  const HOST = 'host@example.test';

  async function pushRecords(): Promise<string[]> {
    store = await openPostgresStore({ url: storeUrl, logger: quiet });
    const tree = treeOf(store.tree, store.feed);
    await confirmAddress(databaseTree(tree), 'fleet-device', HOST);
    const record = { type: 'email', address: HOST, text: 'Visitor has arrived', state: 0, uid: 'fleet-device' };
    return Promise.all(
      Array.from({ length: RECORDS }, (_unused, i) => tree.push('send_list', { ...record, created_at: i })),
    );
  }

  async function states(): Promise<Map<string, unknown>> {
    const all = ((await treeOf(store.tree, store.feed).get('send_list')) ?? {}) as Record<string, { state: unknown }>;
    return new Map(Object.entries(all).map(([key, value]) => [key, value.state]));
  }

  /** How often the mail of each record reached the mail server, by the record its message id names. */
  function deliveries(): Map<string, number> {
    const count = new Map<string, number>();
    for (const mail of peer.mails) {
      const key = /^Message-ID:\s*<relay\.([^@]+)@/im.exec(mail.raw)?.[1];
      if (key) count.set(key, (count.get(key) ?? 0) + 1);
    }
    return count;
  }

  afterEach(() => store?.close());

  it('are each delivered exactly once', async () => {
    await startFleet(3, UNLIMITED);
    const keys = await pushRecords();
    await until(async () => [...(await states()).values()].every((state) => state === 2), 60_000, 'every state 2');
    const sent = deliveries();
    expect(peer.mails).toHaveLength(RECORDS);
    expect(keys.every((key) => sent.get(key) === 1)).toBe(true);
  }, 120_000);

  it('are each delivered, also when one worker is killed halfway, and a claim it held is taken over', async () => {
    const concurrency = 4;
    const [, victim] = await startFleet(3, {
      ...UNLIMITED,
      RELAY_LEASE_SECONDS: '2',
      RELAY_CONCURRENCY: String(concurrency),
    });
    const keys = await pushRecords();
    await until(() => peer.mails.length >= RECORDS / 2, 60_000, 'half of the mails');
    await victim.crash();
    await until(async () => [...(await states()).values()].every((state) => state === 2), 60_000, 'every state 2');
    const sent = deliveries();
    expect(keys.filter((key) => !sent.has(key))).toEqual([]);
    // Sent again can only be what the killed worker had handed the mail server but not yet noted:
    // at most one per delivery slot, with the same message id, so that mail programs show it once.
    const twice = keys.filter((key) => (sent.get(key) ?? 0) > 1);
    expect(twice.length).toBeLessThanOrEqual(concurrency);
    expect(twice.every((key) => sent.get(key) === 2)).toBe(true);
  }, 120_000);
});
