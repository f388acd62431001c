/**
 * @jest-environment node
 */
import { Agent, get } from 'node:http';
import { performance } from 'node:perf_hooks';
import type { TestServer } from '../e2e/support/server';
import { confirmAddress } from '../e2e/support/relay';
import { remoteTree } from '../server/relay/remote';
import { percentile } from './support/figures';
import { useFleetPeers, type StoreConfiguration } from './support/fleet';
import { streamClients } from './support/streamClients';
import { call } from './support/http';
import { useNodeFetch } from './support/nodeFetch';

// The server on its SQLite default and as one, two and four instances on PostgreSQL, side by side:
// durable writes a second from 50 clients, one write's way to 2,000 streams spread over the
// instances, and the relay workers' rate on 1,000 pending records. Each instance is a process of
// its own; the mail server is a sink in a process of its own that takes every mail at once.

const WRITE_CLIENTS = 50;
const WRITE_SECONDS = 5;
const STREAMS = 2000;
const FAN_WRITES = 30;
const PENDING = 1000;
const HOST = 'host@example.test';
const UNLIMITED = { RELAY_LIMIT_PER_MINUTE: '1000000', RELAY_LIMIT_PER_DAY: '1000000' };
const CONFIGURATIONS: StoreConfiguration[] = [
  { name: 'SQLite', instances: 1, postgres: false },
  { name: 'PostgreSQL ×1', instances: 1, postgres: true },
  { name: 'PostgreSQL ×2', instances: 2, postgres: true },
  { name: 'PostgreSQL ×4', instances: 4, postgres: true },
];

// The test preset's own `performance` has no time origin; Node's matches the stream threads' clock.
const now = () => performance.timeOrigin + performance.now();
const sleep = (ms: number) => new Promise((settle) => setTimeout(settle, ms));
const agent = new Agent({ keepAlive: true, maxSockets: Infinity });

interface Figures {
  writes: number;
  fan: { lastP50: number; lastP99: number; eachP50: number; eachP99: number };
  relay: number;
}

async function measure(instances: TestServer[]): Promise<Figures> {
  const db = (i: number, at: string) =>
    `${instances[i % instances.length].url}/db/${at}.json?auth=${encodeURIComponent(instances[0].adminToken)}`;

  // Durable writes: every answer is a commit on disk.
  let writes = 0;
  const until = now() + WRITE_SECONDS * 1000;
  await Promise.all(
    Array.from({ length: WRITE_CLIENTS }, async (_unused, client) => {
      for (let i = 0; now() < until; i++) {
        const answer = await call('PUT', db(client, `load/c${client}/n${i % 100}`), String(i), agent);
        if (answer.status === 200) writes += 1;
      }
    }),
  );

  // One write, 2,000 streams of one path spread over the instances.
  const clients = streamClients();
  await clients.open(
    instances.map((_instance, i) => db(i, 'fan')),
    STREAMS,
  );
  const last: number[] = [];
  const each: number[] = [];
  for (let i = 0; i < FAN_WRITES; i++) {
    const marker = `w${i}`;
    const started = now();
    await call('PUT', db(i, 'fan'), JSON.stringify({ m: marker }), agent);
    const arrivals = await clients.arrivals(marker);
    if (arrivals.length < STREAMS) throw new Error(`write ${i} reached ${arrivals.length} of ${STREAMS} streams`);
    last.push(Math.max(...arrivals) - started);
    for (const at of arrivals) each.push(at - started);
    await sleep(20);
  }
  await clients.close();

  // 1,000 records pending at once (one write), the workers of every instance on them.
  await confirmAddress(remoteTree(instances[0].url, instances[0].adminToken), 'bench-device', HOST);
  const records: Record<string, unknown> = {};
  for (let i = 0; i < PENDING; i++) {
    records[`r${String(i).padStart(4, '0')}`] = {
      type: 'email',
      address: HOST,
      text: 'Delivery \nVisitor has arrived',
      created_at: i,
      state: 0,
      uid: 'bench-device',
    };
  }
  // The states are counted from a stream of the outbox, which costs the server less than reading it.
  const delivered = new Set<string>();
  let allDelivered = () => {};
  const outbox = get(db(0, 'send_list'), { headers: { Accept: 'text/event-stream' } }, (res) => {
    let buffer = '';
    res.setEncoding('utf8');
    res.on('data', (chunk: string) => {
      buffer += chunk;
      let end: number;
      while ((end = buffer.indexOf('\n\n')) >= 0) {
        const data = /^data: (.*)$/m.exec(buffer.slice(0, end))?.[1];
        buffer = buffer.slice(end + 2);
        const event = data ? (JSON.parse(data) as { path?: string; data?: { state?: unknown } } | null) : null;
        if (event?.path && event.path !== '/' && event.data?.state === 2) delivered.add(event.path);
      }
      if (delivered.size >= PENDING) allDelivered();
    });
  });
  await sleep(200);
  const started = now();
  await call('PATCH', db(0, 'send_list'), JSON.stringify(records), agent);
  await new Promise<void>((resolve) => {
    allDelivered = resolve;
    if (delivered.size >= PENDING) resolve();
  });
  const relay = PENDING / ((now() - started) / 1000);
  outbox.destroy();
  return {
    writes: writes / WRITE_SECONDS,
    fan: {
      lastP50: percentile(last, 50),
      lastP99: percentile(last, 99),
      eachP50: percentile(each, 50),
      eachP99: percentile(each, 99),
    },
    relay,
  };
}

useNodeFetch();
const peers = useFleetPeers();

test('the store side by side: writes, one write to 2,000 streams, relay records', async () => {
  const rows: [string, Figures][] = [];
  for (const configuration of CONFIGURATIONS) {
    rows.push([configuration.name, await peers.withInstances(configuration, UNLIMITED, measure)]);
  }
  const lines = [
    `${'store'.padEnd(16)}${'writes/s'.padStart(10)}${'last of 2,000 p50/p99 ms'.padStart(28)}${'each p50/p99 ms'.padStart(20)}${'relay records/s'.padStart(18)}`,
    ...rows.map(
      ([name, f]) =>
        `${name.padEnd(16)}${f.writes.toFixed(0).padStart(10)}${`${f.fan.lastP50.toFixed(1)} / ${f.fan.lastP99.toFixed(1)}`.padStart(28)}` +
        `${`${f.fan.eachP50.toFixed(1)} / ${f.fan.eachP99.toFixed(1)}`.padStart(20)}${f.relay.toFixed(0).padStart(18)}`,
    ),
  ];
  console.log(
    `${lines.join('\n')}\n(${WRITE_CLIENTS} clients for ${WRITE_SECONDS} s; ${STREAMS} streams of one path, ${FAN_WRITES} writes; ` +
      `${PENDING} records pending at once, the worker of each instance on them, RELAY_CONCURRENCY default)`,
  );
});
