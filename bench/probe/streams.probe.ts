import { startTestServer } from '../../e2e/support/server';
import { signInDevice } from '../../server/testSupport';
import { holdStream, pause, send, type HeldStream, type Probe, type ProbeRow } from './probe';

// Streams opened as fast as they are answered: by one token, then by many devices at once, on a
// server whose connection limit is low enough to reach. A stream counts as held while its
// connection is open and it has not been cancelled.

const ONE_TOKEN = 200;
const DEVICES = 30;
const PER_DEVICE_TRIES = 40;
const CONNECTION_LIMIT = 600;
const PER_DEVICE = 32;
const SETTLE_MS = 1500;

const holding = (streams: HeldStream[]) =>
  streams.filter(
    (stream) => stream.open && stream.text.startsWith('HTTP/1.1 200') && !stream.text.includes('event: cancel'),
  ).length;

export const probe: Probe = {
  title: 'streams held',
  timeoutMs: 90_000,
  async run() {
    const server = await startTestServer({
      env: {
        MAX_CONNECTIONS: String(CONNECTION_LIMIT),
        STREAMS_PER_DEVICE: String(PER_DEVICE),
        // All the devices come from this one address: its share is the whole limit here.
        CONNECTIONS_PER_ADDRESS: String(CONNECTION_LIMIT),
        TOKEN_NEW_IDENTIFIERS_PER_HOUR: String(DEVICES * 2),
        RELAY: 'off',
      },
    });
    const streams: HeldStream[] = [];
    try {
      const rows: ProbeRow[] = [];
      const one = await signInDevice(server.url, 'greedy');
      const own: HeldStream[] = [];
      for (let i = 0; i < ONE_TOKEN; i++) own.push(holdStream(server.port, '/db/info.json', one.idToken));
      streams.push(...own);
      await pause(SETTLE_MS);
      const byOne = holding(own);
      rows.push({
        probe: `streams held by one token (${ONE_TOKEN} opened)`,
        measured: String(byOne),
        goal: `at most ${PER_DEVICE} (the per-device limit)`,
        met: byOne <= PER_DEVICE,
      });
      own.forEach((stream) => stream.socket.destroy());
      await pause(SETTLE_MS);

      const devices = await Promise.all(
        Array.from({ length: DEVICES }, (_, i) => signInDevice(server.url, `many-${i}`)),
      );
      const all: HeldStream[] = [];
      for (const device of devices) {
        for (let i = 0; i < PER_DEVICE_TRIES; i++) all.push(holdStream(server.port, '/db/info.json', device.idToken));
      }
      streams.push(...all);
      await pause(SETTLE_MS * 2);
      const byAll = holding(all);
      rows.push({
        probe: `streams held by all (${DEVICES} devices × ${PER_DEVICE_TRIES} opened)`,
        measured: String(byAll),
        goal: `at most ${Math.min(CONNECTION_LIMIT, DEVICES * PER_DEVICE)} (connection limit ${CONNECTION_LIMIT}, the per-device limit)`,
        met: byAll <= Math.min(CONNECTION_LIMIT, DEVICES * PER_DEVICE),
      });
      // Once the greedy ones are gone, a new kiosk is served again.
      all.forEach((stream) => stream.socket.destroy());
      await pause(SETTLE_MS);
      const fresh = await send('POST', `${server.url}/token/get?local_token=new-kiosk`);
      rows.push({
        probe: 'a new kiosk asks for a token after the streams are gone',
        measured: String(fresh.status),
        goal: '200',
        met: fresh.status === 200,
      });
      return rows;
    } finally {
      streams.forEach((stream) => stream.socket.destroy());
      await server.stop();
    }
  },
};
