import { startTestServer } from '../../e2e/support/server';
import { throughKills, type Probe } from './probe';

// Writers PUT values as fast as they are answered; the server process is killed without warning
// in the middle, started again on the same data folder, and every answered write is looked for.

const KILLS = 6;
const WRITERS = 8;

export const probe: Probe = {
  title: 'acknowledged writes after kill -9',
  timeoutMs: 120_000,
  async run() {
    const server = await startTestServer({ childProcess: true });
    const acknowledged = new Map<string, number>();
    try {
      await throughKills(server, KILLS, WRITERS, async (kill, writer, seq) => {
        const key = `k${kill}w${writer}s${seq}`;
        try {
          const answer = await fetch(`${server.url}/db/burst/${key}.json?auth=${server.adminToken}`, {
            method: 'PUT',
            body: String(seq),
          });
          await answer.text();
          if (answer.ok) acknowledged.set(key, seq);
          return true;
        } catch {
          return false; // the server is gone
        }
      });
      const stored = ((await (await fetch(`${server.url}/db/burst.json?auth=${server.adminToken}`)).json()) ??
        {}) as Record<string, number>;
      const lost = [...acknowledged].filter(([key, seq]) => stored[key] !== seq).length;
      return [
        {
          probe: `acknowledged writes lost after ${KILLS} kills (${acknowledged.size.toLocaleString('en')} acknowledged)`,
          measured: String(lost),
          goal: '0',
          met: lost === 0,
        },
      ];
    } finally {
      await server.stop();
    }
  },
};
