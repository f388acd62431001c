import { HUGE_ARRAY, hostileDevices, hostileWrites, LARGEST_WRITE } from '../support/hostile';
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
      const devices = await hostileDevices(server.url, WRITERS);
      const cases: [string, number][] = [
        [`${HUGE_ARRAY.toLocaleString('en')}-element POSTs`, HUGE_ARRAY],
        [`${LARGEST_WRITE.toLocaleString('en')}-value POSTs`, LARGEST_WRITE],
      ];
      const rows = [];
      for (const [label, values] of cases) {
        const figures = await hostileWrites(server, devices, values, ROUNDS);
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
