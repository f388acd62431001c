import { connect } from 'node:net';
import { startTestServer } from '../../e2e/support/server';
import type { Probe, ProbeRow } from './probe';

// Clients that send their request slowly, or hold a kept-alive connection idle, on a server with
// short timeouts: how long each is held before the server closes it.

const HEADERS_SECONDS = 2;
const REQUEST_SECONDS = 4;
const IDLE_SECONDS = 2;
/** Node looks for late requests once a second. */
const SLACK_SECONDS = 1.5;
const GIVE_UP_MS = 20_000;

function heldFor(port: number, first: string, drip: string): Promise<number> {
  return new Promise((resolve) => {
    const socket = connect(port, '127.0.0.1');
    const opened = Date.now();
    socket.on('error', () => undefined);
    socket.write(first);
    const timer = drip ? setInterval(() => socket.write(drip), 300) : null;
    const done = () => {
      if (timer) clearInterval(timer);
      clearTimeout(giveUp);
      socket.destroy();
      resolve((Date.now() - opened) / 1000);
    };
    const giveUp = setTimeout(done, GIVE_UP_MS);
    socket.on('data', () => undefined);
    socket.once('close', done);
  });
}

export const probe: Probe = {
  title: 'slow clients',
  timeoutMs: 60_000,
  async run() {
    const server = await startTestServer({
      env: {
        HEADERS_TIMEOUT_SECONDS: String(HEADERS_SECONDS),
        REQUEST_TIMEOUT_SECONDS: String(REQUEST_SECONDS),
        CONNECTION_IDLE_SECONDS: String(IDLE_SECONDS),
      },
    });
    try {
      const cases: [string, string, string, number][] = [
        ['slow headers', 'GET /db/info.json HTTP/1.1\r\nHost: x\r\n', 'X-Slow: 1\r\n', HEADERS_SECONDS],
        ['slow body', 'PUT /db/info.json HTTP/1.1\r\nHost: x\r\nContent-Length: 100000\r\n\r\n', '1', REQUEST_SECONDS],
        ['idle kept-alive connection', 'GET /db/none.json HTTP/1.1\r\nHost: x\r\n\r\n', '', IDLE_SECONDS],
      ];
      const rows: ProbeRow[] = [];
      for (const [label, first, drip, limit] of cases) {
        const seconds = await heldFor(server.port, first, drip);
        rows.push({
          probe: `${label} held (timeout set to ${limit} s)`,
          measured: `${seconds.toFixed(1)} s`,
          goal: `at most ${limit + SLACK_SECONDS} s`,
          met: seconds <= limit + SLACK_SECONDS,
        });
      }
      return rows;
    } finally {
      await server.stop();
    }
  },
};
