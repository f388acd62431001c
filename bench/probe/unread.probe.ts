import { startMonitoredServer } from '../support/monitored';
import { holdStream, pause, send, type HeldStream, type Probe } from './probe';

// Streams that are opened and never read while values of 1 MB are written where they watch: the
// growth of the server's memory, sampled throughout.

const STREAMS = 50;
const WRITES = 60;
/** Just under the largest body a write may have (MAX_BODY_BYTES, 1 MiB). */
const VALUE = 'u'.repeat(1_000_000);
const MB = 1024 * 1024;
const GOAL_MB = 200;

export const probe: Probe = {
  title: 'unread streams',
  timeoutMs: 90_000,
  async run() {
    const server = await startMonitoredServer({ RELAY: 'off' });
    const streams: HeldStream[] = [];
    try {
      const port = Number(new URL(server.url).port);
      for (let i = 0; i < STREAMS; i++) {
        const stream = holdStream(port, '/db/flood.json', server.adminToken);
        // Its answer starts, and then it reads no more.
        stream.socket.once('data', () => stream.socket.pause());
        streams.push(stream);
      }
      await pause(500);
      const before = await server.residentBytes();
      let peak = before;
      let stored = 0;
      for (let i = 0; i < WRITES; i++) {
        const answer = await send(
          'PUT',
          `${server.url}/db/flood.json?auth=${server.adminToken}`,
          JSON.stringify(`${i}${VALUE}`),
        );
        if (answer.status === 200) stored += 1;
        peak = Math.max(peak, await server.residentBytes());
      }
      const grown = (peak - before) / MB;
      return [
        {
          probe: `server memory grown by ${STREAMS} unread streams and ${stored} writes of 1 MB`,
          measured: `${grown.toFixed(0)} MB`,
          goal: `under ${GOAL_MB} MB (the streams are ended past STREAM_BUFFER_BYTES, 1 MB)`,
          met: grown < GOAL_MB,
        },
      ];
    } finally {
      streams.forEach((stream) => stream.socket.destroy());
      await server.stop();
    }
  },
};
