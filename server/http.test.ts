import { connect } from 'node:net';
import { startTestServer, type TestServer } from '../e2e/support/server';

const LIMIT = 1024;
/** Far more than any limit: a server that keeps reading takes all of it. */
const FLOOD_BYTES = 64 * 1024 * 1024;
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
    socket.on('data', (data) => (answer += data.toString('latin1')));
    // The server may reset the connection while this side is still writing.
    socket.on('error', () => undefined);
    socket.once('close', () => {
      open = false;
      resolve({ answer, sent });
    });
    const length = framing === 'declared' ? `Content-Length: ${FLOOD_BYTES}` : 'Transfer-Encoding: chunked';
    const pump = () => {
      while (open && sent < FLOOD_BYTES) {
        const piece =
          framing === 'declared'
            ? CHUNK
            : Buffer.concat([Buffer.from(`${CHUNK.length.toString(16)}\r\n`), CHUNK, Buffer.from('\r\n')]);
        sent += CHUNK.length;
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
    expect(answer).toMatch(new RegExp(`^HTTP/1\\.1 ${status} `));
    expect(sent).toBeLessThan(FLOOD_BYTES);
  });

  it('leaves the connection open when the whole body came with the request', async () => {
    const socket = connect(server.port, '127.0.0.1');
    let answer = '';
    socket.on('data', (data) => (answer += data.toString('latin1')));
    const request = `POST /forward/slack/chat.postMessage HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Length: 2\r\n\r\n{}`;
    socket.write(request + request);
    await new Promise<void>((resolve) => {
      const check = () => (answer.match(/HTTP\/1\.1 403 /g)?.length === 2 ? resolve() : socket.once('data', check));
      check();
    });
    expect(socket.destroyed).toBe(false);
    socket.destroy();
  });
});
