import { startTestServer } from '../../e2e/support/server';
import { signInDevice } from '../../server/testSupport';
import { httpRequest as request, rawRequest, send, type Probe } from './probe';

// Malformed requests, sent as they stand on their own connections to a server in a process of its
// own. A crash is the process gone; an answer of 500 or above is counted as well.

const deep = (levels: number) => '['.repeat(levels) + ']'.repeat(levels);

export const probe: Probe = {
  title: 'malformed input',
  timeoutMs: 90_000,
  async run() {
    const server = await startTestServer({ childProcess: true });
    try {
      const device = await signInDevice(server.url, 'probe-malformed');
      const auth = `auth=${server.adminToken}`;
      const mine = `/db/fbm_token/${device.uid}.json?auth=${device.idToken}`;
      const bodies = [
        '{"a":',
        '{"a":1}}',
        'nul',
        '1e999',
        '"\\ud800"',
        '{"__proto__":{"x":1}}',
        '{"":1}',
        '{"a.b":1}',
        `{"${'k'.repeat(100_000)}":1}`,
        deep(100_000),
        `{"a":${deep(40)}}`,
        '[' + '1,'.repeat(200_000) + '1]',
        '{"a":1,"a":2}',
        '\u0000\u0001',
      ];
      const cases: (string | Buffer)[] = [
        ...bodies.flatMap((body) => [
          request('PUT', `/db/m.json?${auth}`, body),
          request('PATCH', `/db/m.json?${auth}`, body),
          request('POST', `/db/m.json?${auth}`, body),
          request('PUT', mine, body),
          request(
            'POST',
            '/identitytoolkit.googleapis.com/v1/accounts:signInWithCustomToken?key=k',
            body,
            'Content-Type: application/json\r\n',
          ),
          request('POST', '/securetoken.googleapis.com/v1/token?key=k', body, 'Content-Type: application/json\r\n'),
        ]),
        request('PATCH', `/db/m.json?${auth}`, '{"a/../b":1}'),
        request('PATCH', `/db/m.json?${auth}`, '{"/":1}'),
        request('GET', `/db/%ff%fe.json?${auth}`),
        request('GET', `/db/%zz.json?${auth}`),
        request('GET', `/db/a%00b.json?${auth}`),
        request('GET', `/db/${'a/'.repeat(5000)}.json?${auth}`),
        request('GET', `/db/m.json?auth=${'x'.repeat(60_000)}`),
        request('GET', 'http://a:b:c/db/m.json'),
        request('GET', '*'),
        request('CONNECT', 'x:443'),
        request('BREW', '/db/m.json'),
        request('POST', '/token/get?local_token=a&local_token=b'),
        request('POST', `/token/get?local_token=${'%C3%28'.repeat(10)}`),
        request('POST', '/securetoken.googleapis.com/v1/token?key=k', 'grant_type=refresh_token&refresh_token=%zz'),
        request('POST', '/securetoken.googleapis.com/v1/token?key=k', '[1,2]', 'Content-Type: application/json\r\n'),
        request('POST', '/identitytoolkit.googleapis.com/v1/accounts:signInWithCustomToken?key=k', '{"token":{"a":1}}'),
        request('POST', '/identitytoolkit.googleapis.com/v1/accounts:signInWithCustomToken?key=k', '{"token":"a.b.c"}'),
        request('POST', '/forward/slack/chat.postMessage', '', `X-Pellora-Auth: ${'e'.repeat(9000)}\r\n`),
        `GET /db/m.json?${auth} HTTP/1.1\r\nHost: x\r\nContent-Length: -1\r\n\r\n`,
        `PUT /db/m.json?${auth} HTTP/1.1\r\nHost: x\r\nContent-Length: 3\r\nContent-Length: 5\r\n\r\n12345`,
        `PUT /db/m.json?${auth} HTTP/1.1\r\nHost: x\r\nTransfer-Encoding: chunked\r\n\r\nzz\r\n1\r\n0\r\n\r\n`,
        `PUT /db/m.json?${auth} HTTP/1.1\r\nHost: x\r\nTransfer-Encoding: chunked\r\nContent-Length: 3\r\n\r\n3\r\n123\r\n0\r\n\r\n`,
        `GET /db/m.json HTTP/1.1\r\n${'X-A: b\r\n'.repeat(5000)}\r\n`,
        `GET /db/m.json HTTP/1.1\r\nHost: x\r\nX-Long: ${'y'.repeat(100_000)}\r\n\r\n`,
        'GET /db/m.json\r\n\r\n',
        'GET /db/m.json HTTP/1.1\nHost: x\n\n',
        'GET /db/m.json HTTP/9.9\r\nHost: x\r\n\r\n',
        '\u0016\u0003\u0001\u0002\u0000\u0001\u0000\u01fc\u0003\u0003',
        Buffer.from([0xff, 0xfe, 0x00, 0x0d, 0x0a, 0x0d, 0x0a]),
        `GET /db/m.json?${auth} HTTP/1.1\r\nHost: x\r\nAccept: text/event-stream\r\nAccept: text/event-stream\r\n\r\n`,
        `GET /${'../'.repeat(50)}etc/passwd HTTP/1.1\r\nHost: x\r\n\r\n`,
      ];
      let crashes = 0;
      let serverErrors = 0;
      for (const raw of cases) {
        const answer = await rawRequest(server.port, raw, 3000);
        if (answer.status >= 500) serverErrors += 1;
        const alive = await send('GET', `${server.url}/db/info.json?${auth}`).then(
          (reply) => reply.status === 200,
          () => false,
        );
        if (!alive) {
          crashes += 1;
          process.stdout.write(`   the server died after: ${String(raw).slice(0, 80)}\n`);
          await server.restart();
        }
      }
      return [
        {
          probe: `malformed inputs tried: ${cases.length}`,
          measured: `${crashes} crashes, ${serverErrors} answers of 500 or above`,
          goal: '0 crashes',
          met: crashes === 0 && serverErrors === 0,
        },
      ];
    } finally {
      await server.stop();
    }
  },
};
