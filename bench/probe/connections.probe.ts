import { connect, type Socket } from 'node:net';
import { startTestServer } from '../../e2e/support/server';
import { pause, type Probe } from './probe';

// One address holds as many connections as it can (headers half sent, each reopened as the
// server closes it), on a server with a limit of 300, while health checks come from another
// address (all of 127.0.0.0/8 is this machine): how many of them are answered.

const LIMIT = 300;
const ATTACKER_SOCKETS = 400;
const RUN_MS = 8000;
const CHECK_EVERY_MS = 100;

function healthCheck(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect({ port, host: '127.0.0.1', localAddress: '127.0.0.2' });
    const timer = setTimeout(() => done(false), 2000);
    const done = (answered: boolean) => {
      clearTimeout(timer);
      socket.destroy();
      resolve(answered);
    };
    socket.on('error', () => done(false));
    socket.on('data', (data) => done(/^HTTP\/1\.1 200 /.test(data.toString('latin1'))));
    socket.write('GET /healthz HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n');
  });
}

export const probe: Probe = {
  title: 'one address against the connection limit',
  timeoutMs: 60_000,
  async run() {
    const server = await startTestServer({
      childProcess: true,
      env: { RELAY: 'off', MAX_CONNECTIONS: String(LIMIT), HEADERS_TIMEOUT_SECONDS: '2', REQUEST_TIMEOUT_SECONDS: '2' },
    });
    const sockets = new Set<Socket>();
    let attacking = true;
    let mostHeld = 0;
    const open = () => {
      if (!attacking) return;
      const socket = connect({ port: server.port, host: '127.0.0.1' });
      sockets.add(socket);
      socket.on('error', () => undefined);
      socket.on('connect', () => socket.write('GET /healthz HTTP/1.1\r\nHost: x\r\n'));
      socket.on('close', () => {
        sockets.delete(socket);
        setTimeout(open, 10);
      });
    };
    try {
      for (let n = 0; n < ATTACKER_SOCKETS; n++) open();
      let checks = 0;
      let answered = 0;
      for (const until = Date.now() + RUN_MS; Date.now() < until; checks++) {
        mostHeld = Math.max(mostHeld, [...sockets].filter((socket) => !socket.connecting && !socket.destroyed).length);
        if (await healthCheck(server.port)) answered += 1;
        await pause(CHECK_EVERY_MS);
      }
      return [
        {
          probe: `one address reopening ${ATTACKER_SOCKETS} half-sent requests for ${RUN_MS / 1000} s, limit ${LIMIT} connections`,
          measured: `${answered} of ${checks} health checks from another address answered`,
          goal: 'all answered',
          met: checks > 0 && answered === checks,
        },
      ];
    } finally {
      attacking = false;
      for (const socket of sockets) socket.destroy();
      await server.stop();
    }
  },
};
