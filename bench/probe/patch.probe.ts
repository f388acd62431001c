import { startThrowawayPostgres } from '../../server/store/throwawayPostgres';
import { signInDevice, type Device } from '../../server/testSupport';
import { startMonitoredServer, type MonitoredServer } from '../support/monitored';
import type { Probe, ProbeRow } from './probe';

// Four devices loop the largest multi-path writes the server still accepts (as many entries as
// one write may have, each a new relay record, the values up to the limit) while a bystander
// reads a small node: what the bystander waits (p99), on SQLite and on PostgreSQL; and a write of
// more entries than allowed is refused.

const WRITERS = 4;
const LOOP_MS = 6000;
const GOAL_P99_MS = 50;
/** The defaults: entries of one write, values of one write. */
const MAX_ENTRIES = 100;
const MAX_VALUES = 10_000;
/** Room for every record written here: the outbox limits are not what is measured. */
const ROOMY = {
  RELAY: 'off',
  RELAY_OUTBOX_RECORDS_PER_DEVICE: '100000000',
  RELAY_OUTBOX_BYTES_PER_DEVICE: '100000000000',
};

/** A PATCH at the root of `entries` new records of the device, holding about `values` values in all. */
function largestPatch(uid: string, entries: number, values: number, round: string): string {
  const perRecord = Math.floor(values / entries);
  const pad = Array(Math.max(0, perRecord - 6)).fill(0);
  const patch: Record<string, unknown> = {};
  for (let n = 0; n < entries; n++) {
    patch[`send_list/${uid.slice(0, 8)}-${round}-${n}`] = {
      type: 'email',
      address: 'host@example.test',
      text: 'x',
      created_at: 1,
      state: 0,
      uid,
      ...(pad.length > 0 ? { pad } : {}),
    };
  }
  return JSON.stringify(patch);
}

async function patch(server: MonitoredServer, device: Device, body: string): Promise<number> {
  const answer = await fetch(`${server.url}/db/.json?auth=${device.idToken}`, { method: 'PATCH', body });
  await answer.text();
  return answer.status;
}

async function measure(store: string, env: Record<string, string>): Promise<ProbeRow[]> {
  const server = await startMonitoredServer({ ...ROOMY, ...env });
  try {
    const writers = await Promise.all(
      Array.from({ length: WRITERS }, (_, i) => signInDevice(server.url, `patch-${store}-${i}`)),
    );
    const bystander = await signInDevice(server.url, `patch-${store}-bystander`);
    const tooMany = await patch(
      server,
      writers[0],
      largestPatch(writers[0].uid, MAX_ENTRIES + 1, MAX_ENTRIES + 1, 'over'),
    );
    const latencies: number[] = [];
    const statuses = new Set<number>();
    let writes = 0;
    const until = performance.now() + LOOP_MS;
    await server.reset();
    await Promise.all([
      (async () => {
        while (performance.now() < until) {
          const started = performance.now();
          await (await fetch(`${server.url}/db/info.json?auth=${bystander.idToken}`)).text();
          latencies.push(performance.now() - started);
          await new Promise((resolve) => setTimeout(resolve, 5));
        }
      })(),
      ...writers.map(async (writer) => {
        for (let round = 0; performance.now() < until; round++) {
          statuses.add(
            await patch(server, writer, largestPatch(writer.uid, MAX_ENTRIES, MAX_VALUES - 10, String(round))),
          );
          writes += 1;
        }
      }),
    ]);
    const stallMs = await server.longestStall();
    latencies.sort((a, b) => a - b);
    const p99 = latencies[Math.min(latencies.length - 1, Math.floor(latencies.length * 0.99))] ?? 0;
    return [
      {
        probe: `${store}: bystander GET while ${WRITERS} devices loop ${MAX_ENTRIES}-entry PATCHes of ${MAX_VALUES - 10} values (${writes} answered ${[...statuses].join(', ')}; longest stall ${stallMs.toFixed(1)} ms)`,
        measured: `p99 ${p99.toFixed(1)} ms (${latencies.length} reads, longest ${(latencies.at(-1) ?? 0).toFixed(0)} ms)`,
        goal: `p99 at most ${GOAL_P99_MS} ms`,
        met: p99 <= GOAL_P99_MS && statuses.size === 1 && statuses.has(200),
      },
      {
        probe: `${store}: a PATCH of ${MAX_ENTRIES + 1} entries`,
        measured: `answered ${tooMany}`,
        goal: 'refused with 400',
        met: tooMany === 400,
      },
    ];
  } finally {
    await server.stop();
  }
}

export const probe: Probe = {
  title: 'the largest accepted multi-path writes beside a bystander',
  timeoutMs: 120_000,
  async run() {
    const rows = await measure('SQLite', {});
    const postgres = await startThrowawayPostgres({ durable: true });
    try {
      rows.push(...(await measure('PostgreSQL', { STORE_URL: postgres.url })));
    } finally {
      await postgres.stop();
    }
    return rows;
  },
};
