import { createSign, generateKeyPairSync } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { startTestServer, type TestServer } from '../../e2e/support/server';
import { signJwt } from '../auth/jwt';
import { idTokenIssuer } from '../auth/service';
import { customTokenFor, signInDevice, signingKeyOf, type Device } from '../testSupport';
import { parsePath, valueAt, type Path } from './paths';
import { canRead, canWrite, type Condition, type RuleAuth, type RuleNode, type Write } from './rules';

// Devices A and B try every read, write and delete on each other's paths, with good and bad
// credentials. Every answer is checked against the table and against what the shipped rules
// file grants, so the server and the file cannot drift apart.

type RulesJson = { [key: string]: string | RulesJson };

/** The file's expressions are the hosted rules language, a subset of JavaScript. */
function compile(node: RulesJson): RuleNode {
  const condition = (expression: string): Condition => {
    const evaluate = new Function('auth', 'data', 'newData', '$uid', '$key', `return (${expression});`);
    return ({ auth, data, newData, vars }) => evaluate(auth, data, newData, vars.$uid, vars.$key);
  };
  const out: RuleNode = { children: {} };
  for (const [key, value] of Object.entries(node)) {
    if (key === '.read') out.read = condition(value as string);
    else if (key === '.write') out.write = condition(value as string);
    else if (key === '.validate') out.validate = condition(value as string);
    else out.children![key] = compile(value as RulesJson);
  }
  return out;
}

const fileRules = compile(
  JSON.parse(readFileSync(join(__dirname, '..', 'database.rules.json'), 'utf8')).rules as RulesJson,
);

type Who =
  | 'A'
  | 'B'
  | 'admin'
  | 'anonymous'
  | 'forged'
  | 'unsigned'
  | 'expired'
  | 'otherKey'
  | 'noKeyId'
  | 'issuedLater'
  | 'otherAudience'
  | 'customToken';
type Method = 'GET' | 'STREAM' | 'PUT' | 'PATCH' | 'POST' | 'DELETE';

const HAND_OVER = ['slack_token', 'slack_token2', 'chatwork', 'teams'];
const pending = { tokenNo: '1234', created_at: '2026-12-23T08:00:00.000Z', state: 0, count: 0 };
const relay = (uid: string, state = 0) => ({
  type: 'email',
  address: 'x@y.test',
  text: 'hi',
  created_at: 1,
  state,
  uid,
});

describe('access rules', () => {
  let server: TestServer;
  const devices: Record<'A' | 'B', Device> = {} as never;
  let seed: Record<string, unknown>;
  const tokens: Partial<Record<Who, string>> = {};

  beforeAll(async () => {
    // The relay worker would take the seeded relay records between a test's two reads of the tree.
    server = await startTestServer({ env: { RELAY: 'off' } });
    devices.A = await signInDevice(server.url, 'device-A');
    devices.B = await signInDevice(server.url, 'device-B');
    const { A, B } = { A: devices.A.uid, B: devices.B.uid };
    const now = Math.floor(Date.now() / 1000);
    const claims = (uid: string, exp: number) => ({
      iss: idTokenIssuer('pellora-local'),
      aud: 'pellora-local',
      sub: uid,
      user_id: uid,
      iat: now - 10,
      exp,
    });
    const [header, , signature] = devices.B.idToken.split('.');
    const part = (value: unknown) => Buffer.from(JSON.stringify(value)).toString('base64url');
    const ownKey = signingKeyOf(server.dataDir);
    const withoutKeyId = `${part({ alg: 'RS256', typ: 'JWT' })}.${part(claims(A, now + 3600))}`;
    Object.assign(tokens, {
      A: devices.A.idToken,
      B: devices.B.idToken,
      admin: server.adminToken,
      forged: `${header}.${part(claims(A, now + 3600))}.${signature}`,
      unsigned: `${part({ alg: 'none', typ: 'JWT' })}.${part(claims(A, now + 3600))}.`,
      expired: await signJwt(claims(A, now - 1), ownKey),
      otherKey: await signJwt(claims(A, now + 3600), generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey),
      noKeyId: `${withoutKeyId}.${createSign('RSA-SHA256').update(withoutKeyId).sign(ownKey).toString('base64url')}`,
      issuedLater: await signJwt({ ...claims(A, now + 7200), iat: now + 3600 }, ownKey),
      otherAudience: await signJwt({ ...claims(A, now + 3600), aud: 'another-project' }, ownKey),
      customToken: await customTokenFor(server.url, 'device-A'),
    });
    const record = (uid: string) => ({ access_token: `secret-${uid}`, state: 1 });
    seed = {
      info: true,
      send_list: { recA: relay(A), recB: relay(B) },
      ...Object.fromEntries(HAND_OVER.map((name) => [name, { [A]: record(A), [B]: record(B) }])),
      fbm_token: { [A]: pending, [B]: pending },
      pin_reset: { [A]: { id: 'reset-A', created_at: 1 } },
    };
  });
  afterAll(() => server.stop());

  beforeEach(async () => {
    await fetch(`${server.url}/db/.json?auth=${server.adminToken}`, { method: 'PUT', body: JSON.stringify(seed) });
  });

  /** `$A` and `$B` in paths and bodies stand for the devices' uids. */
  const fill = <T>(value: T): T =>
    value === undefined
      ? value
      : JSON.parse(JSON.stringify(value).replace(/\$A/g, devices.A.uid).replace(/\$B/g, devices.B.uid));

  function fileVerdict(who: Who, method: Method, path: Path, body: unknown): boolean {
    if (who === 'admin') return true;
    const auth: RuleAuth = who === 'A' || who === 'B' ? { uid: devices[who].uid } : null;
    const dataAt = (at: Path) => valueAt(seed, at);
    if (method === 'GET' || method === 'STREAM') return canRead(fileRules, auth, path, dataAt);
    const writes: Write[] =
      method === 'PATCH'
        ? Object.entries(body as Record<string, unknown>).map(([key, value]) => [[...path, ...parsePath(key)], value])
        : [[method === 'POST' ? [...path, 'new-child'] : path, method === 'DELETE' ? null : body]];
    return canWrite(fileRules, auth, writes, dataAt);
  }

  const ownRecordPaths = HAND_OVER.flatMap((name): [Who, Method, string, unknown, number][] => [
    ['A', 'GET', `${name}/$A`, undefined, 200],
    ['A', 'STREAM', `${name}/$A`, undefined, 200],
    ['B', 'GET', `${name}/$A`, undefined, 401],
    ['B', 'STREAM', `${name}/$A`, undefined, 401],
    ['A', 'GET', name, undefined, 401],
    ['A', 'PUT', `${name}/$A`, { access_token: 'mine' }, 401],
    ['A', 'PATCH', `${name}/$A`, { state: 1 }, 401],
    ['B', 'DELETE', `${name}/$A`, undefined, 401],
    ['A', 'DELETE', `${name}/$A`, undefined, 200],
    ['A', 'PUT', `${name}/$B`, { access_token: 'planted' }, 401],
  ]);

  it.each<[Who, Method, string, unknown, number]>([
    ['A', 'GET', 'info', undefined, 200],
    ['A', 'STREAM', 'info', undefined, 200],
    ['anonymous', 'GET', 'info', undefined, 401],
    ['forged', 'GET', 'info', undefined, 401],
    ['unsigned', 'GET', 'info', undefined, 401],
    ['expired', 'GET', 'info', undefined, 401],
    ['otherKey', 'GET', 'info', undefined, 401],
    ['noKeyId', 'GET', 'info', undefined, 401],
    ['issuedLater', 'GET', 'info', undefined, 401],
    ['otherAudience', 'GET', 'info', undefined, 401],
    ['customToken', 'GET', 'info', undefined, 401],
    ['A', 'PUT', 'info', false, 401],
    ['admin', 'PUT', 'info', false, 200],
    ['A', 'GET', '', undefined, 401],
    ['A', 'PUT', '', {}, 401],
    ['A', 'GET', 'send_list', undefined, 401],
    ['A', 'STREAM', 'send_list', undefined, 401],
    ['A', 'POST', 'send_list', relay('$A'), 200],
    ['anonymous', 'POST', 'send_list', relay('$A'), 401],
    ['forged', 'POST', 'send_list', relay('$A'), 401],
    ['unsigned', 'POST', 'send_list', relay('$A'), 401],
    ['expired', 'POST', 'send_list', relay('$A'), 401],
    ['A', 'POST', 'send_list', relay('$B'), 401],
    ['A', 'POST', 'send_list', relay('$A', 2), 401],
    ['A', 'POST', 'send_list', { state: 0, uid: '$A' }, 401],
    ['A', 'PATCH', 'send_list', { fresh: relay('$A') }, 200],
    // Written child by child, a record must still carry every field its validation names.
    ['A', 'PATCH', 'send_list/fresh', { uid: '$A', state: 0 }, 401],
    ['A', 'PATCH', 'send_list', { 'fresh/uid': '$A', 'fresh/state': 0 }, 401],
    ['A', 'PUT', 'send_list/fresh/uid', '$A', 401],
    // Fields under "__proto__" are data of their own, not fields the record inherits.
    [
      'A',
      'POST',
      'send_list',
      JSON.parse('{"type":"email","text":"hi","created_at":1,"__proto__":{"uid":"$A","state":0}}'),
      401,
    ],
    ['A', 'GET', 'send_list/recA', undefined, 200],
    ['A', 'STREAM', 'send_list/recA', undefined, 200],
    ['B', 'GET', 'send_list/recA', undefined, 401],
    ['B', 'GET', 'send_list/removed', undefined, 200],
    ['B', 'STREAM', 'send_list/recA', undefined, 401],
    ['A', 'PUT', 'send_list/recA', relay('$A'), 401],
    ['A', 'PUT', 'send_list/recA/state', 2, 401],
    ['A', 'PATCH', 'send_list', { 'recA/state': 2 }, 401],
    ['A', 'DELETE', 'send_list/recA', undefined, 401],
    ['B', 'DELETE', 'send_list/recA', undefined, 401],
    ['A', 'PUT', 'send_list/recB', relay('$A'), 401],
    ['admin', 'PATCH', 'send_list/recA', { state: 2 }, 200],
    ...ownRecordPaths,
    ['A', 'PATCH', 'fbm_token', { $A: pending }, 200],
    ['A', 'PATCH', 'fbm_token', { $B: pending }, 401],
    ['A', 'PATCH', 'fbm_token', { $A: { ...pending, state: 1 } }, 401],
    ['A', 'PATCH', 'fbm_token', { $A: { ...pending, count: 3 } }, 401],
    ['A', 'PATCH', 'fbm_token', { $A: { state: 0, count: 0 } }, 401],
    ['A', 'PUT', 'fbm_token/$A/state', 1, 401],
    // The recipient and the names are the server's to write, in a pending record or a complete one.
    ['A', 'PUT', 'fbm_token/$A/recipient', 'r', 401],
    ['A', 'PATCH', 'fbm_token', { $A: { ...pending, recipient: 'r', first_name: 'F' } }, 401],
    ['A', 'PATCH', 'fbm_token/$A', { state: 0, tokenNo: '9999' }, 200],
    ['A', 'GET', 'fbm_recipients/$A', undefined, 401],
    ['A', 'PUT', 'fbm_recipients/$A/2411', { registered_at: 1 }, 401],
    ['A', 'DELETE', 'fbm_recipients/$A', undefined, 401],
    ['A', 'GET', 'fbm_token/$A', undefined, 200],
    ['B', 'GET', 'fbm_token/$A', undefined, 401],
    ['A', 'GET', 'fbm_token', undefined, 401],
    ['A', 'DELETE', 'fbm_token/$A', undefined, 200],
    ['B', 'DELETE', 'fbm_token/$A', undefined, 401],
    ['anonymous', 'DELETE', 'fbm_token/$A', undefined, 401],
    ['admin', 'PUT', 'fbm_token/$A', { ...pending, state: 1, recipient: 'r' }, 200],
    // A PIN reset: the backend's to write, its device's alone to read and to answer.
    ['A', 'GET', 'pin_reset/$A', undefined, 200],
    ['A', 'STREAM', 'pin_reset/$A', undefined, 200],
    ['B', 'GET', 'pin_reset/$A', undefined, 401],
    ['A', 'GET', 'pin_reset', undefined, 401],
    ['A', 'PUT', 'pin_reset/$A', { id: 'forged', created_at: 2 }, 401],
    ['A', 'PUT', 'pin_reset/$B', { id: 'forged', created_at: 2 }, 401],
    ['A', 'DELETE', 'pin_reset/$A', undefined, 401],
    ['admin', 'PUT', 'pin_reset/$B', { id: 'reset-B', created_at: 2 }, 200],
    ['A', 'PATCH', 'pin_reset_taken/$A', { id: 'reset-A' }, 200],
    ['A', 'PATCH', 'pin_reset_taken/$B', { id: 'reset-A' }, 401],
    ['A', 'PUT', 'pin_reset_taken/$A', { id: 'reset-A', more: 'x' }, 401],
    ['A', 'PUT', 'pin_reset_taken/$A', { other: 'x' }, 401],
    ['A', 'DELETE', 'pin_reset_taken/$A', undefined, 401],
    ['B', 'GET', 'pin_reset_taken/$A', undefined, 401],
  ])('%s %s %s %j → %i', async (who, method, rawPath, rawBody, status) => {
    const path = fill(rawPath);
    const body = fill(rawBody);
    const url = `${server.url}/db/${path}.json${tokens[who] ? `?auth=${tokens[who]}` : ''}`;
    const before = await (await fetch(`${server.url}/db/.json?auth=${server.adminToken}`)).json();
    const controller = new AbortController();
    const answer = await fetch(url, {
      method: method === 'STREAM' ? 'GET' : method,
      headers: method === 'STREAM' ? { Accept: 'text/event-stream' } : {},
      body: body === undefined ? undefined : JSON.stringify(body),
      signal: controller.signal,
    });
    const streaming = answer.headers.get('content-type')?.startsWith('text/event-stream');
    const json = streaming ? controller.abort() : await answer.json();
    expect(answer.status).toBe(status);
    expect(fileVerdict(who, method, parsePath(path), body)).toBe(status === 200);
    if (status === 401) {
      expect(json).toEqual({ error: who === 'expired' ? 'Auth token is expired' : 'Permission denied' });
      const after = await (await fetch(`${server.url}/db/.json?auth=${server.adminToken}`)).json();
      expect(after).toEqual(before);
    }
  });
});
