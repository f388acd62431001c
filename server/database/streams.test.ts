import { connect } from 'node:net';
import { startTestServer, type TestServer } from '../../e2e/support/server';
import { openStream, signInDevice, type EventReader } from '../testSupport';

const BUFFER_LIMIT = 64 * 1024;
const PER_DEVICE = 2;

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer({
    env: { STREAM_BUFFER_BYTES: String(BUFFER_LIMIT), STREAMS_PER_DEVICE: String(PER_DEVICE) },
  });
});
afterAll(() => server.stop());

const admin = (path: string) => `${server.url}/db/${path}.json?auth=${server.adminToken}`;
const put = async (path: string, value: unknown) =>
  (await fetch(admin(path), { method: 'PUT', body: JSON.stringify(value) })).text();

describe('a stream whose client does not read', () => {
  /** Far more than the kernel's buffers on both sides of a loopback connection hold. */
  const VALUES = 100;
  const VALUE = 'v'.repeat(256 * 1024);

  it('is ended once its unsent data passes the limit, and its client gets the current value on coming back', async () => {
    const socket = connect(server.port, '127.0.0.1');
    socket.write(
      `GET /db/flood.json?auth=${server.adminToken} HTTP/1.1\r\nHost: x\r\nAccept: text/event-stream\r\n\r\n`,
    );
    let received = 0;
    socket.on('data', (chunk) => (received += chunk.length));
    await new Promise((resolve) => socket.once('data', resolve));
    socket.pause();
    for (let i = 0; i < VALUES; i++) await put('flood', `${i}:${VALUE}`);
    const closed = new Promise<void>((resolve) => socket.once('close', () => resolve()));
    socket.on('error', () => undefined);
    socket.resume();
    await closed;
    expect(received).toBeLessThan((VALUES * VALUE.length) / 2);

    const again = await openStream(admin('flood'));
    try {
      expect((await again.waitFor((e) => e.event === 'put')).data.data).toBe(`${VALUES - 1}:${VALUE}`);
    } finally {
      again.close();
    }
  }, 30_000);

  it('is not ended for one event larger than the limit when the client reads', async () => {
    const stream = await openStream(admin('large'));
    try {
      await stream.waitFor((e) => e.event === 'put');
      await put('large', 'w'.repeat(BUFFER_LIMIT * 4));
      await put('large', 'small');
      await stream.waitFor((e) => e.event === 'put' && e.data.data === 'small');
    } finally {
      stream.close();
    }
  });
});

describe('the streams of one device', () => {
  it(`are at most ${PER_DEVICE}: the oldest is cancelled for a new one, and other devices keep theirs`, async () => {
    const device = await signInDevice(server.url, 'many-streams');
    const other = await signInDevice(server.url, 'other-device');
    const open = (token: string) => openStream(`${server.url}/db/info.json?auth=${token}`);
    const streams: EventReader[] = [];
    try {
      const others = await open(other.idToken);
      streams.push(others);
      const mine: EventReader[] = [];
      for (let i = 0; i <= PER_DEVICE; i++) {
        mine.push(await open(device.idToken));
        await mine.at(-1)!.waitFor((e) => e.event === 'put');
      }
      streams.push(...mine);
      await mine[0].waitFor((e) => e.event === 'cancel');
      await mine[0].ended;
      await put('info', true);
      for (const live of [...mine.slice(1), others]) await live.waitFor((e) => e.data?.data === true);
      expect(mine.slice(1).some((live) => live.events.some((e) => e.event === 'cancel'))).toBe(false);
    } finally {
      streams.forEach((stream) => stream.close());
    }
  });
});
