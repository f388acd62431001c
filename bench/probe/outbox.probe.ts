import { startTestServer } from '../../e2e/support/server';
import { signInDevice } from '../../server/testSupport';
import { startMonitoredServer } from '../support/monitored';
import { pause, type Probe } from './probe';

// One device fills the relay outbox as fast as it is answered: with 900 KB texts, then with the
// largest text still taken. And a worker starting on an outbox of many finished records with
// large texts: its memory and its longest stall while it looks through them.

const FILL_MS = 5000;
const BIG_TEXT = 'x'.repeat(900 * 1024);
/** The defaults. */
const MOST_BYTES = 2 * 1024 * 1024;
const LONGEST_TEXT = 16 * 1024;
const FINISHED = 3000;
const STALL_GOAL_MS = 50;
/** Three sweeps. */
const SWEEPS_MS = 3500;
const GROWTH_GOAL_MB = 100;

export const probe: Probe = {
  title: 'the relay outbox of one device',
  timeoutMs: 120_000,
  async run() {
    const server = await startTestServer({ env: { RELAY: 'off' } });
    let stored = 0;
    let bytes = 0;
    try {
      const device = await signInDevice(server.url, 'probe-outbox');
      for (const text of [BIG_TEXT, 'y'.repeat(LONGEST_TEXT)]) {
        for (const until = Date.now() + FILL_MS / 2; Date.now() < until;) {
          const answer = await fetch(`${server.url}/db/send_list.json?auth=${device.idToken}`, {
            method: 'POST',
            body: JSON.stringify({
              type: 'email',
              address: 'h@example.test',
              text,
              created_at: 1,
              state: 0,
              uid: device.uid,
            }),
          });
          await answer.text();
          if (answer.status === 200) {
            stored += 1;
            bytes += text.length;
          }
        }
      }
    } finally {
      await server.stop();
    }

    // A worker looking through an outbox full of finished records at every sweep (each second).
    const worker = await startMonitoredServer({ RELAY_KEEP_SECONDS: '10' });
    let stallMs: number;
    let growthMb: number;
    try {
      const text = 'z'.repeat(LONGEST_TEXT);
      for (let n = 0; n < FINISHED; n++) {
        const record = { type: 'email', address: 'h@example.test', text, created_at: 1, state: 2, uid: 'someone' };
        const answer = await fetch(`${worker.url}/db/send_list/done-${n}.json?auth=${worker.adminToken}`, {
          method: 'PUT',
          body: JSON.stringify(record),
        });
        await answer.text();
      }
      const seeded = await worker.residentBytes();
      await worker.reset();
      await pause(SWEEPS_MS);
      stallMs = await worker.longestStall();
      growthMb = ((await worker.residentBytes()) - seeded) / 1024 / 1024;
    } finally {
      await worker.stop();
    }
    return [
      {
        probe: `one device POSTing 900 KB texts, then ${LONGEST_TEXT / 1024} KB texts, for ${FILL_MS / 1000} s`,
        measured: `${stored} records of ${(bytes / 1024 / 1024).toFixed(2)} MB stored`,
        goal: `at most ${MOST_BYTES / 1024 / 1024} MB`,
        met: bytes <= MOST_BYTES,
      },
      {
        probe: `the worker's sweeps over ${FINISHED} finished records of ${LONGEST_TEXT / 1024} KB, for ${SWEEPS_MS / 1000} s`,
        measured: `memory +${growthMb.toFixed(0)} MB, longest stall ${stallMs.toFixed(1)} ms`,
        goal: `under ${GROWTH_GOAL_MB} MB and ${STALL_GOAL_MS} ms`,
        met: growthMb < GROWTH_GOAL_MB && stallMs < STALL_GOAL_MS,
      },
    ];
  },
};
