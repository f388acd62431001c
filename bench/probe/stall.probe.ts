import { signInDevice } from '../../server/testSupport';
import { HUGE_ARRAY, hostileWrites, type Device, LARGEST_WRITE, paddedRecord } from '../support/hostile';
import { startMonitoredServer } from '../support/monitored';
import type { Probe } from './probe';

const WRITERS = 4;
const ROUNDS = 5;
const GOAL_MS = 50;

export const probe: Probe = {
  title: 'event-loop stall under hostile writes',
  timeoutMs: 60_000,
  async run() {
    const server = await startMonitoredServer({ RELAY: 'off' });
    try {
      const writers = await Promise.all(Array.from({ length: WRITERS }, (_, i) => signInDevice(server.url, `w${i}`)));
      const bystander = await signInDevice(server.url, 'bystander');
      const cases: [string, (writer: Device) => string][] = [
        [
          `${HUGE_ARRAY.toLocaleString('en')}-element POSTs`,
          (writer) => paddedRecord(writer.uid, Array(HUGE_ARRAY).fill(0)),
        ],
        [
          `${LARGEST_WRITE.toLocaleString('en')}-value POSTs`,
          (writer) => paddedRecord(writer.uid, Array(LARGEST_WRITE).fill(0)),
        ],
      ];
      const rows = [];
      for (const [label, body] of cases) {
        const figures = await hostileWrites(server, writers, bystander, body, ROUNDS);
        rows.push({
          probe: `longest event-loop stall, ${WRITERS} devices × ${ROUNDS} ${label} (answered ${figures.statuses.join(', ')})`,
          measured: `${figures.stallMs.toFixed(1)} ms (bystander GET longest ${figures.bystanderLongestMs.toFixed(0)} ms)`,
          goal: `under ${GOAL_MS} ms`,
          met: figures.stallMs < GOAL_MS,
        });
      }
      return rows;
    } finally {
      await server.stop();
    }
  },
};
