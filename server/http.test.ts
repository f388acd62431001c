/*
 * Talks to running servers over raw TCP sockets, because the tests depend on things an HTTP client
 * hides: how much was sent before the server hung up, when a connection closed and which local
 * address it came from. Each group starts a server with small limits in beforeAll and stops it in
 * afterAll. The helpers flood, hold and open write request text by hand and collect the answer as
 * text, which the tests match against the status line. Connections that are meant to stay open are
 * destroyed by the tests themselves.
 */
import { connect, type Socket } from 'node:net';
import { startTestServer, type TestServer } from '../e2e/support/server';

jest.setTimeout(20_000);

const LIMIT = 1024;
/** Far more than any limit: a server that keeps reading takes all of it. */
const FLOOD_BYTES = 64 * 1024 * 1024;
/**
 * At 16 KiB a piece, the whole flood would take 4,096 writes.
 */
const CHUNK = Buffer.alloc(16 * 1024, 'a');

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer({ env: { MAX_BODY_BYTES: String(LIMIT) } });
});

afterAll(() => server.stop());

type Framing = 'declared' | 'chunked';

/**
 * Sends a request whose body goes on until the server hangs up (or FLOOD_BYTES), as a client
 * that ignores the answer would. Resolves with what came back and how much was sent.
 */
function flood(path: string, framing: Framing): Promise<{ answer: string; sent: number }> {
  return new Promise((resolve, reject) => {
    const socket = connect(server.port, '127.0.0.1');
    let answer = '';
    let sent = 0;
    let open = true;
    // Latin-1 turns each byte into one character, so an answer split at any point is joined again
    // unchanged.
    socket.on('data', (data) => (answer += data.toString('latin1')));
    // The server may reset the connection while this side is still writing.
    socket.on('error', () => undefined);
    // Close also follows an error, so a reset connection resolves here with whatever answer had
    // arrived.
    socket.once('close', () => {
      open = false;
      resolve({ answer, sent });
    });
    const length = framing === 'declared' ? `Content-Length: ${FLOOD_BYTES}` : 'Transfer-Encoding: chunked';
    const pump = () => {
      while (open && sent < FLOOD_BYTES) {
        // A chunk is its length in hex, a line break, the data and another line break; 16,384
        // bytes give the length 4000. The final zero-length chunk is never sent, so the body has
        // no end.
        const piece =
          framing === 'declared'
            ? CHUNK
            : Buffer.concat([Buffer.from(`${CHUNK.length.toString(16)}\r\n`), CHUNK, Buffer.from('\r\n')]);
        // Counts body bytes handed to the socket, without the chunk framing; some may still be
        // waiting in its buffer.
        sent += CHUNK.length;
        // Waits for drain when the buffer is full. Without this the loop would queue all 64 MiB in
        // one go, before a close event could be handled, and every case would look like a server
        // that took everything.
        if (!socket.write(piece)) return void socket.once('drain', pump);
      }
      if (open) reject(new Error(`the server took all ${sent} bytes; answer so far: ${answer}`));
    };
    socket.write(`POST ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\n${length}\r\n\r\n`);
    pump();
  });
}

describe('a body the server will not read in full', () => {
  it.each([
    ['a database write over the limit', 'declared', '/db/info.json?print=silent', 400],
    ['a database write over the limit', 'chunked', '/db/info.json?print=silent', 400],
    [
      'a sign-in over its limit',
      'chunked',
      '/identitytoolkit.googleapis.com/v1/accounts:signInWithCustomToken?key=k',
      413,
    ],
    ['a forward without sign-in', 'declared', '/forward/slack/chat.postMessage', 403],
  ] as const)('%s (%s body) is answered and its connection closed', async (_what, framing, path, status) => {
    const { answer, sent } = await flood(path, framing);
    // Anchored at the start, so the status must be that of the first answer on the connection.
    expect(answer).toMatch(new RegExp(`^HTTP/1\\.1 ${status} `));
    expect(sent).toBeLessThan(FLOOD_BYTES);
  });

  it('leaves the connection open when the whole body came with the request', async () => {
    const socket = connect(server.port, '127.0.0.1');
    let answer = '';
    socket.on('data', (data) => (answer += data.toString('latin1')));
    // Two complete requests go out in one write. The second answer can come only if the first body
    // was consumed and the connection stayed open.
    const request = `POST /forward/slack/chat.postMessage HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Length: 2\r\n\r\n{}`;
    socket.write(request + request);
    await new Promise<void>((resolve) => {
      // Looks again after each piece of data until two answers are there. The listener that fills
      // answer was added first, so it has already run when check does.
      const check = () => (answer.match(/HTTP\/1\.1 403 /g)?.length === 2 ? resolve() : socket.once('data', check));
      check();
    });
    expect(socket.destroyed).toBe(false);
    socket.destroy();
  });
});

describe('a client that holds a connection', () => {
  let held: TestServer;
  beforeAll(async () => {
    // The timeouts are short enough to wait for. Both connection limits are 4, so four connections
    // from one address use up both.
    held = await startTestServer({
      env: {
        HEADERS_TIMEOUT_SECONDS: '1',
        REQUEST_TIMEOUT_SECONDS: '2',
        CONNECTION_IDLE_SECONDS: '1',
        KEEPALIVE_SECONDS: '0.5',
        MAX_CONNECTIONS: '4',
        CONNECTIONS_PER_ADDRESS: '4',
      },
    });
  });
  afterAll(() => held.stop());

  /** Far past every timeout above: a connection still open by then was not ended by them. */
  const LONG_MS = 8000;

  /** Opens a connection, writes `text` (then `more` every 300 ms while open), and tells when it closed. */
  function hold(text: string, more = ''): { closed: Promise<number>; answer: () => string; socket: Socket } {
    const socket = connect(held.port, '127.0.0.1');
    const opened = Date.now();
    let answer = '';
    socket.on('data', (data) => (answer += data.toString('latin1')));
    socket.on('error', () => undefined);
    socket.write(text);
    // Keeps a slow sender active without letting it finish: the header lines never reach the blank
    // line, and one byte every 300 ms is far from the 100,000 declared. With an empty `more` the
    // connection just goes idle.
    const drip = more ? setInterval(() => socket.write(more), 300) : null;
    const closed = new Promise<number>((resolve) =>
      socket.once('close', () => {
        // Otherwise the interval would go on writing to a closed socket and keep the test process
        // busy.
        if (drip) clearInterval(drip);
        resolve(Date.now() - opened);
      }),
    );
    return { closed, answer: () => answer, socket };
  }

  // Gives the lifetime in milliseconds, or Infinity when the connection is still open after
  // LONG_MS, so that the comparison fails with a clear value instead of the test hanging.
  const within = async (closed: Promise<number>) => {
    let timer: NodeJS.Timeout | undefined;
    const late = new Promise<number>((resolve) => (timer = setTimeout(() => resolve(Infinity), LONG_MS)));
    try {
      return await Promise.race([closed, late]);
    } finally {
      // When the connection closes first, the timer would otherwise stay pending for up to 8 s.
      clearTimeout(timer);
    }
  };

  /**
   * A stream the server answers. A connection ended just before may not be counted out yet when
   * this one arrives, so a refused one is opened again.
   */
  async function admitted(request: string): Promise<ReturnType<typeof hold>> {
    for (;;) {
      const stream = hold(request);
      const answered = new Promise<boolean>((resolve) => {
        const check = () =>
          /^HTTP\/1\.1 200 /.test(stream.answer()) ? resolve(true) : stream.socket.once('data', check);
        check();
      });
      // Whichever comes first decides: a 200 returns the stream, a close starts another attempt.
      // The loop has no limit of its own; the test's timeout ends it when no place comes free.
      if (await Promise.race([answered, stream.closed.then(() => false)])) return stream;
    }
  }

  /** Node looks for late requests once a second; Node's own defaults (60 s, 300 s, 5 s) lie beyond. */
  const SLACK_MS = 2000;

  it.each([
    ['headers sent slowly', 1, 'GET /db/info.json HTTP/1.1\r\nHost: x\r\n', 'X-Slow: 1\r\n'],
    ['a body sent slowly', 2, 'PUT /db/info.json HTTP/1.1\r\nHost: x\r\nContent-Length: 100000\r\n\r\n', '1'],
    ['an idle kept-alive connection', 1, 'GET /db/none.json HTTP/1.1\r\nHost: x\r\n\r\n', ''],
  ])('is closed when it takes too long: %s (within its timeout of %i s)', async (_case, seconds, text, more) => {
    // With the slack of 2 s, the header and idle cases must close in under 3 s and the body case
    // in under 4 s.
    expect(await within(hold(text, more).closed)).toBeLessThan(seconds * 1000 + SLACK_MS);
  });

  it('keeps a stream open past every timeout', async () => {
    const stream = hold(
      `GET /db/info.json?auth=${held.adminToken} HTTP/1.1\r\nHost: x\r\nAccept: text/event-stream\r\n\r\n`,
    );
    // Longer than the largest timeout of this server, which is 2 s.
    await new Promise((resolve) => setTimeout(resolve, 4000));
    expect(stream.socket.destroyed).toBe(false);
    // Splitting gives one part more than there are events, so more than 4 parts means at least 4
    // keep-alives. About 8 are due in 4 s at one every 0.5 s.
    expect(stream.answer().split('event: keep-alive').length).toBeGreaterThan(4);
    stream.socket.destroy();
  });

  it('closes connections beyond the limit at once, and takes new ones when others end', async () => {
    const request = `GET /db/info.json?auth=${held.adminToken} HTTP/1.1\r\nHost: x\r\nAccept: text/event-stream\r\n\r\n`;
    const streams: ReturnType<typeof hold>[] = [];
    // One after the other, so that each is known to be admitted before the next is opened.
    for (let i = 0; i < 4; i++) streams.push(await admitted(request));
    const refused = hold(request);
    expect(await within(refused.closed)).toBeLessThan(LONG_MS);
    // The refused connection gets no HTTP answer at all, not even an error status.
    expect(refused.answer()).toBe('');
    streams[0].socket.destroy();
    streams.push(await admitted(request));
    streams.forEach((held) => held.socket.destroy());
  });
});

describe("one address's share of the connections", () => {
  let shared: TestServer;
  beforeAll(async () => {
    // The total of 12 leaves room after one address has used its 3, so a refusal here comes from
    // the address's share.
    shared = await startTestServer({ env: { MAX_CONNECTIONS: '12', CONNECTIONS_PER_ADDRESS: '3' } });
  });
  afterAll(() => shared.stop());

  /** A connection from `from` (all of 127.0.0.0/8 is this machine) and whether the server answered on it. */
  function open(from: string, request: string): { socket: Socket; answered: Promise<boolean> } {
    const socket = connect({ port: shared.port, host: '127.0.0.1', localAddress: from });
    socket.on('error', () => undefined);
    socket.write(request);
    // The first event settles it: data gives whether the status was 200, a close without data
    // gives false. Later events change nothing.
    const answered = new Promise<boolean>((resolve) => {
      socket.once('data', (data) => resolve(/^HTTP\/1\.1 200 /.test(data.toString('latin1'))));
      socket.once('close', () => resolve(false));
    });
    return { socket, answered };
  }

  it('is not counted for an address of TRUST_PROXY, whose connections carry many clients', async () => {
    const proxied = await startTestServer({
      env: { MAX_CONNECTIONS: '12', CONNECTIONS_PER_ADDRESS: '1', TRUST_PROXY: '127.0.0.3' },
    });
    try {
      const health = 'GET /healthz HTTP/1.1\r\nHost: x\r\n\r\n';
      // All three are opened without waiting for one another, although the limit for an address is
      // 1.
      const through = [0, 1, 2].map(() => {
        const socket = connect({ port: proxied.port, host: '127.0.0.1', localAddress: '127.0.0.3' });
        socket.on('error', () => undefined);
        socket.write(health);
        return new Promise<boolean>((resolve) => {
          socket.once('data', (data) => (resolve(/^HTTP\/1\.1 200 /.test(data.toString('latin1'))), socket.destroy()));
          socket.once('close', () => resolve(false));
        });
      });
      expect(await Promise.all(through)).toEqual([true, true, true]);
    } finally {
      await proxied.stop();
    }
  });

  it('is all it gets: beyond it its connections close at once, while another address is answered', async () => {
    // The stream request holds its place until it is destroyed, while the health request asks the
    // server to close after the answer.
    const stream = `GET /db/info.json?auth=${shared.adminToken} HTTP/1.1\r\nHost: x\r\nAccept: text/event-stream\r\n\r\n`;
    const health = 'GET /healthz HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n';
    const held = [open('127.0.0.1', stream), open('127.0.0.1', stream), open('127.0.0.1', stream)];
    expect(await Promise.all(held.map((one) => one.answered))).toEqual([true, true, true]);
    const beyond = open('127.0.0.1', health);
    expect(await beyond.answered).toBe(false);
    const elsewhere = open('127.0.0.2', health);
    expect(await elsewhere.answered).toBe(true);
    // Its share comes back as its connections end.
    held[0].socket.destroy();
    // Gives the server time to notice the close; until then the address still counts 3
    // connections.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(await open('127.0.0.1', health).answered).toBe(true);
    for (const one of [...held, beyond, elsewhere]) one.socket.destroy();
  });
});
