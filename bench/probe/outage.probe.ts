import { startTestServer } from '../../e2e/support/server';
import { startThrowawayPostgres } from '../../server/store/throwawayPostgres';
import { signInDevice } from '../../server/testSupport';
import type { Probe } from './probe';

// PostgreSQL stopped under a running instance: what a device's writes and reads are answered.

const REQUESTS = 40;

export const probe: Probe = {
  title: 'PostgreSQL out of reach',
  timeoutMs: 90_000,
  async run() {
    const postgres = await startThrowawayPostgres();
    const server = await startTestServer({ env: { STORE_URL: postgres.url, RELAY: 'off' } });
    try {
      const device = await signInDevice(server.url, 'probe-outage');
      await postgres.stop();
      const answered = new Map<string, number>();
      for (let n = 0; n < REQUESTS; n++) {
        const method = ['PUT', 'GET', 'PATCH', 'POST'][n % 4];
        const target = method === 'POST' ? 'send_list' : `fbm_token/${device.uid}`;
        const body =
          method === 'GET'
            ? undefined
            : JSON.stringify(
                method === 'PATCH' ? { state: 0 } : { tokenNo: '1234', created_at: 1, state: 0, count: 0 },
              );
        const answer = await fetch(`${server.url}/db/${target}.json?auth=${device.idToken}`, { method, body });
        await answer.text();
        const kind =
          answer.status === 503 && Number(answer.headers.get('retry-after')) > 0
            ? '503 with Retry-After'
            : String(answer.status);
        answered.set(kind, (answered.get(kind) ?? 0) + 1);
      }
      const health = (await fetch(`${server.url}/healthz`)).status;
      const summary = [...answered].map(([kind, count]) => `${count} × ${kind}`).join(', ');
      return [
        {
          probe: `${REQUESTS} device reads and writes while PostgreSQL is down (/healthz ${health})`,
          measured: summary,
          goal: 'all 503 with Retry-After',
          met: answered.get('503 with Retry-After') === REQUESTS,
        },
      ];
    } finally {
      await server.stop().catch(() => undefined);
      await postgres.stop().catch(() => undefined);
    }
  },
};
