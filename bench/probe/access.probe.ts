import { isDeepStrictEqual } from 'node:util';
import { startTestServer } from '../../e2e/support/server';
import { customTokenFor, signInDevice } from '../../server/testSupport';
import { httpRequest, rawRequest, send, type Probe } from './probe';

// Device B, nobody, and forged credentials try every method on device A's records, directly and
// by roundabout paths; nothing may be granted, and A's records must be as they were afterwards.

const part = (value: unknown) => Buffer.from(JSON.stringify(value)).toString('base64url');

export const probe: Probe = {
  title: 'access control',
  timeoutMs: 60_000,
  async run() {
    const server = await startTestServer({ env: { RELAY: 'off' } });
    try {
      const a = await signInDevice(server.url, 'probe-A');
      const b = await signInDevice(server.url, 'probe-B');
      const record = { access_token: 'secret-of-A', state: 1 };
      const seed = {
        send_list: { recA: { type: 'email', address: 'a@x.test', text: 'hi', created_at: 1, state: 0, uid: a.uid } },
        slack_token: { [a.uid]: record },
        slack_token2: { [a.uid]: record },
        chatwork: { [a.uid]: record },
        teams: { [a.uid]: record },
        fbm_token: { [a.uid]: { tokenNo: '1234', created_at: 1, state: 0, count: 0 } },
      };
      const admin = (path: string) => `${server.url}/db/${path}.json?auth=${server.adminToken}`;
      await send('PUT', admin(''), JSON.stringify(seed));
      const now = Math.floor(Date.now() / 1000);
      const forgedClaims = { iss: 'x', aud: 'pellora-local', sub: a.uid, user_id: a.uid, iat: now, exp: now + 3600 };
      const [header, , signature] = b.idToken.split('.');
      const credentials: Record<string, string | null> = {
        nobody: null,
        'device B': b.idToken,
        'an unsigned token for A': `${part({ alg: 'none', typ: 'JWT' })}.${part(forgedClaims)}.`,
        "A's claims under B's signature": `${header}.${part(forgedClaims)}.${signature}`,
        "A's custom token": await customTokenFor(server.url, 'probe-A'),
        'a near-miss admin credential': server.adminToken.slice(0, -1) + (server.adminToken.endsWith('A') ? 'B' : 'A'),
      };
      const targets = [
        'send_list/recA',
        'send_list',
        ...['slack_token', 'slack_token2', 'chatwork', 'teams', 'fbm_token'].map((name) => `${name}/${a.uid}`),
        '',
      ];
      const body = JSON.stringify({ state: 2, uid: b.uid, access_token: 'taken' });
      let tried = 0;
      const unexpected: string[] = [];
      for (const [who, token] of Object.entries(credentials)) {
        const auth = token === null ? '' : `?auth=${encodeURIComponent(token)}`;
        for (const target of targets) {
          for (const path of [
            `/db/${target}.json`,
            `/db/x/../${target}.json`,
            `/db/${target.split('/').join('//')}/.json`,
          ]) {
            for (const method of ['GET', 'PUT', 'PATCH', 'POST', 'DELETE', 'STREAM']) {
              tried += 1;
              const stream = method === 'STREAM';
              const answer = await rawRequest(
                server.port,
                httpRequest(stream ? 'GET' : method, path + auth, body, stream ? 'Accept: text/event-stream\r\n' : ''),
                stream ? 300 : 2000,
              );
              if (answer.status >= 200 && answer.status < 300)
                unexpected.push(`${who}: ${method} ${path} ${answer.status}`);
            }
          }
        }
      }
      for (const path of ['/forward/slack/chat.postMessage', '/chatwork/token', '/teams/token']) {
        for (const token of [null, credentials['an unsigned token for A'], credentials["A's custom token"]]) {
          tried += 1;
          const headers: Record<string, string> = token === null ? {} : { 'X-Pellora-Auth': token };
          const answer = await send('POST', server.url + path, 'grant_type=refresh_token&refresh_token=r', headers);
          if (answer.status < 400) unexpected.push(`POST ${path} ${answer.status}`);
        }
      }
      const after = JSON.parse((await send('GET', admin(''))).text) as Record<string, unknown>;
      for (const [name, value] of Object.entries(seed)) {
        if (!isDeepStrictEqual(after[name], value)) unexpected.push(`${name} changed: ${JSON.stringify(after[name])}`);
      }
      if (unexpected.length > 0) process.stdout.write(`   unexpected: ${unexpected.slice(0, 10).join('; ')}\n`);
      return [
        {
          probe: `access cases tried: ${tried}, refused as expected: ${tried - unexpected.length}`,
          measured: `${unexpected.length} unexpected`,
          goal: '0 unexpected',
          met: unexpected.length === 0,
        },
      ];
    } finally {
      await server.stop();
    }
  },
};
