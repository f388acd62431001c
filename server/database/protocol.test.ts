import { request } from 'node:http';
import { startTestServer, type TestServer } from '../../e2e/support/server';
import { openStream, signInDevice } from '../testSupport';

const LEAF_LIMIT = 100;
const ENTRY_LIMIT = 10;

describe('the database protocol', () => {
  let server: TestServer;
  const db = (path: string, query = '') => `${server.url}/db/${path}.json?auth=${server.adminToken}${query}`;
  const call = async (method: string, path: string, body?: unknown, raw?: string) => {
    const answer = await fetch(db(path), {
      method,
      headers: { 'Content-Type': 'application/json' },
      body: raw ?? (body === undefined ? undefined : JSON.stringify(body)),
    });
    return { status: answer.status, json: answer.status === 204 ? undefined : await answer.json() };
  };
  const read = async (path: string) => (await call('GET', path)).json;

  beforeAll(async () => {
    server = await startTestServer({
      env: { KEEPALIVE_SECONDS: '0.2', MAX_WRITE_LEAVES: String(LEAF_LIMIT), MAX_WRITE_ENTRIES: String(ENTRY_LIMIT) },
    });
  });
  afterAll(() => server.stop());

  it('replaces with PUT, merges paths with PATCH, deletes with null and drops empty objects', async () => {
    expect(await call('PUT', 'shapes', { a: { b: 1, c: 'x' }, d: true, e: {}, f: null })).toEqual({
      status: 200,
      json: { a: { b: 1, c: 'x' }, d: true },
    });
    expect((await call('PATCH', 'shapes', { 'a/b': 2, 'g/h': [1, 2], d: null })).status).toBe(200);
    expect(await read('shapes')).toEqual({ a: { b: 2, c: 'x' }, g: { h: { 0: 1, 1: 2 } } });
    expect(await read('shapes/a/c')).toBe('x');
    await call('PUT', 'shapes/a/b', 'now a leaf');
    await call('PUT', 'shapes/a/b/deeper', 3);
    expect(await read('shapes/a')).toEqual({ b: { deeper: 3 }, c: 'x' });
    expect(await call('DELETE', 'shapes/g')).toEqual({ status: 200, json: null });
    await call('PATCH', 'shapes', { a: null });
    expect(await read('shapes')).toBeNull();
    expect(await read('never/written')).toBeNull();
  });

  it('answers 204 with print=silent', async () => {
    const answer = await fetch(db('quiet', '&print=silent'), { method: 'PUT', body: '1' });
    expect(answer.status).toBe(204);
    expect(await read('quiet')).toBe(1);
  });

  it('pushes children under ids that sort in time order', async () => {
    const names: string[] = [];
    for (let i = 0; i < 20; i++) names.push((await call('POST', 'pushed', { i })).json.name);
    expect([...names].sort()).toEqual(names);
    const stored = await read('pushed');
    expect(Object.keys(stored)).toEqual(names);
    expect(stored[names[3]]).toEqual({ i: 3 });
  });

  const deep = (levels: number): unknown => (levels === 0 ? 1 : { n: deep(levels - 1) });

  it.each([
    ['malformed JSON', 'PUT', 'guarded', '{"a":'],
    ['a key with a dot', 'PUT', 'guarded', '{"a.b":1}'],
    ['a key with a dollar', 'PATCH', 'guarded', '{"$x":1}'],
    ['a key with brackets', 'PUT', 'guarded', '{"a[0]":1}'],
    ['a key with a hash', 'POST', 'guarded', '{"#":1}'],
    ['a key with a slash', 'PUT', 'guarded', '{"a/b":1}'],
    ['a key with a control character', 'PUT', 'guarded', '{"a\\u0001":1}'],
    ['an empty key', 'PUT', 'guarded', '{"":1}'],
    ['an invalid key in the path', 'PUT', 'guarded/a%24b', '1'],
    ['an encoded slash in a path key', 'PUT', 'guarded/a%2Fb', '1'],
    ['data deeper than 32 levels', 'PUT', 'guarded', JSON.stringify(deep(33))],
    ['a path deeper than 32 levels', 'PUT', Array(33).fill('p').join('/'), '1'],
    ['a body over the limit', 'PUT', 'guarded', JSON.stringify('x'.repeat(1024 * 1024 + 1))],
    ['a PATCH that is not an object', 'PATCH', 'guarded', '[1,2]'],
    ['a PATCH with one valid and one invalid child', 'PATCH', 'guarded', '{"ok":2,"bad.key":3}'],
    ['a PATCH whose paths overlap', 'PATCH', 'guarded', '{"a":{"b":1},"a/b":2}'],
    ['a PATCH naming one path twice', 'PATCH', 'guarded', '{"a/b":1,"a//b/":2}'],
    ['a PUT of more values than one write may hold', 'PUT', 'guarded', JSON.stringify(Array(LEAF_LIMIT + 1).fill(1))],
    [
      'a PATCH whose values together are more than one write may hold',
      'PATCH',
      'guarded',
      JSON.stringify({ a: Array(LEAF_LIMIT / 2).fill(1), b: { c: Array(LEAF_LIMIT / 2).fill('x'), d: true } }),
    ],
    [
      'a PATCH deleting more children than one write may hold',
      'PATCH',
      'guarded',
      JSON.stringify(Object.fromEntries(Array.from({ length: LEAF_LIMIT + 1 }, (_, i) => [`gone${i}`, null]))),
    ],
  ])('refuses %s with 400 and changes nothing', async (_name, method, path, raw) => {
    await call('PUT', 'guarded', { ok: 1 });
    const { status, json } = await call(method, path, undefined, raw);
    expect(status).toBe(400);
    expect(typeof json.error).toBe('string');
    expect(await read('guarded')).toEqual({ ok: 1 });
  });

  it('keeps "__proto__" and "constructor" as ordinary keys, never touching a prototype', async () => {
    const body = '{"__proto__":{"polluted":1},"constructor":{"prototype":{"polluted":2}}}';
    expect((await call('PUT', 'odd', undefined, body)).json).toEqual(JSON.parse(body));
    await call('PUT', 'odd/__proto__/more', 3);
    await call('PATCH', 'odd', undefined, '{"constructor/prototype/name":"x","__proto__/polluted":null}');
    expect(await read('odd')).toEqual(
      JSON.parse('{"__proto__":{"more":3},"constructor":{"prototype":{"polluted":2,"name":"x"}}}'),
    );
    expect(await read('odd/constructor/prototype/polluted')).toBe(2);
    expect(await read('info/constructor')).toBeNull();
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    expect(({} as Record<string, unknown>).more).toBeUndefined();
  });

  it('takes a write of as many values as the limit allows, and says what the limit is beyond it', async () => {
    expect((await call('PUT', 'wide', Array(LEAF_LIMIT).fill(1))).status).toBe(200);
    const { json } = await call('POST', 'wide', Array(LEAF_LIMIT + 1).fill(1));
    expect(json.error).toBe(`Too many values in one write: at most ${LEAF_LIMIT} are allowed`);
  });

  it("takes a device's PATCH of as many entries as the limit allows, and refuses one more whole", async () => {
    const device = await signInDevice(server.url, 'kiosk-wide-patch');
    const records = (entries: number, round: string) =>
      Object.fromEntries(
        Array.from({ length: entries }, (_, n) => [
          `send_list/${round}-${n}`,
          { type: 'email', address: 'h@example.test', text: 'x', created_at: 1, state: 0, uid: device.uid },
        ]),
      );
    const patch = async (body: unknown) => {
      const answer = await fetch(`${server.url}/db/.json?auth=${device.idToken}`, {
        method: 'PATCH',
        body: JSON.stringify(body),
      });
      return { status: answer.status, json: await answer.json() };
    };
    expect((await patch(records(ENTRY_LIMIT, 'fits'))).status).toBe(200);
    const refused = await patch(records(ENTRY_LIMIT + 1, 'over'));
    expect([refused.status, refused.json.error]).toEqual([
      400,
      `Too many entries in one write: at most ${ENTRY_LIMIT} are allowed`,
    ]);
    expect(await read('send_list/over-0')).toBeNull();
    // The admin's tools are not held to it.
    expect(
      (await call('PATCH', 'wide-admin', Object.fromEntries(Array.from({ length: 20 }, (_, n) => [`e${n}`, n]))))
        .status,
    ).toBe(200);
  });

  it.each(['/db/x/../../dbguarded/secret.json', '/db/x/%2e%2e/%2E%2E/dbguarded/secret.json'])(
    'routes %s on the path it resolves to, not into the database',
    async (target) => {
      await call('PUT', 'guarded/secret', 'kept here');
      const answer = await new Promise<{ status: number; body: string }>((resolve, reject) => {
        // A path as it stands: a URL given as text would have its dot segments resolved here.
        const options = { host: '127.0.0.1', port: server.port, path: `${target}?auth=${server.adminToken}` };
        const sent = request(options, (reply) => {
          let body = '';
          reply.on('data', (chunk) => (body += chunk));
          reply.on('end', () => resolve({ status: reply.statusCode ?? 0, body }));
        });
        sent.on('error', reject);
        sent.end();
      });
      expect(answer.body).not.toContain('kept here');
    },
  );

  it('accepts 32 levels', async () => {
    expect((await call('PUT', 'deep', deep(31))).status).toBe(200);
  });

  describe('streams', () => {
    it('sends the whole value first, then put and patch events relative to the watched path', async () => {
      await call('PUT', 'watched', { a: 1, b: { c: 2 } });
      const stream = await openStream(db('watched'));
      try {
        expect(stream.events[0] ?? (await stream.waitFor(() => true))).toEqual({
          event: 'put',
          data: { path: '/', data: { a: 1, b: { c: 2 } } },
        });
        await call('PUT', 'watched/b/c', 3);
        await stream.waitFor((e) => e.event === 'put' && e.data.path === '/b/c' && e.data.data === 3);
        await call('PATCH', 'watched/b', { d: 4, c: null });
        await stream.waitFor((e) => e.event === 'patch' && e.data.path === '/b' && e.data.data.d === 4);
        await call('PUT', 'elsewhere', 1);
        await call('PUT', '', { watched: 'replaced from above', other: 1 });
        await stream.waitFor((e) => e.event === 'put' && e.data.path === '/' && e.data.data === 'replaced from above');
        expect(stream.events.filter((e) => e.event === 'put' || e.event === 'patch')).toHaveLength(4);
      } finally {
        stream.close();
      }
    });

    it('tells a watcher below a PATCH only about the children that reach it', async () => {
      await call('PUT', 'outbox', { one: { state: 0 }, two: { state: 0 } });
      const stream = await openStream(db('outbox/one'));
      try {
        await stream.waitFor((e) => e.event === 'put');
        await call('PATCH', 'outbox', { 'two/state': 1 });
        await call('PATCH', 'outbox', { 'one/state': 2, 'two/state': 2 });
        await stream.waitFor((e) => e.event === 'put' && e.data.data?.state === 2);
        expect(stream.events.filter((e) => e.event !== 'keep-alive')).toEqual([
          { event: 'put', data: { path: '/', data: { state: 0 } } },
          { event: 'put', data: { path: '/', data: { state: 2 } } },
        ]);
      } finally {
        stream.close();
      }
    });

    it('sends keep-alive events', async () => {
      const stream = await openStream(db('idle'));
      try {
        expect(await stream.waitFor((e) => e.event === 'keep-alive')).toEqual({ event: 'keep-alive', data: null });
      } finally {
        stream.close();
      }
    });
  });

  it('keeps every answered write across a restart on the same data folder', async () => {
    const names: string[] = [];
    for (let i = 0; i < 5; i++) names.push((await call('POST', 'durable', { i })).json.name);
    await call('PATCH', 'durable', { extra: { x: 'y' } });
    const before = await read('durable');
    await server.restart();
    expect(await read('durable')).toEqual(before);
    expect(Object.keys(before)).toEqual([...names, 'extra']);
  });
});

it('keeps every answered write when the server process is killed', async () => {
  const server = await startTestServer({ childProcess: true });
  try {
    const url = (path: string) => `${server.url}/db/${path}.json?auth=${server.adminToken}`;
    for (let i = 0; i < 10; i++) await (await fetch(url(`crash/${i}`), { method: 'PUT', body: String(i) })).text();
    await server.crash();
    await server.restart();
    expect(await (await fetch(url('crash'))).json()).toEqual({ ...[0, 1, 2, 3, 4, 5, 6, 7, 8, 9] });
  } finally {
    await server.stop();
  }
}, 60_000);

describe('streams of a device', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ env: { ID_TOKEN_TTL_SECONDS: '2' } });
  });
  afterAll(() => server.stop());

  it('are revoked when the ID token expires', async () => {
    const device = await signInDevice(server.url, 'streaming-device');
    const stream = await openStream(`${server.url}/db/info.json?auth=${device.idToken}`);
    expect(stream.status).toBe(200);
    await stream.waitFor((e) => e.event === 'auth_revoked', 4000);
    await stream.ended;
  });

  it('are cancelled when reading is no longer allowed', async () => {
    const device = await signInDevice(server.url, 'streaming-device');
    const other = await signInDevice(server.url, 'other-device');
    const stream = await openStream(`${server.url}/db/send_list/later.json?auth=${device.idToken}`);
    expect(stream.status).toBe(200);
    await stream.waitFor((e) => e.event === 'put' && e.data.data === null);
    const record = { type: 'email', address: 'a@b.test', text: 't', created_at: 1, state: 0, uid: other.uid };
    const put = await fetch(`${server.url}/db/send_list/later.json?auth=${other.idToken}`, {
      method: 'PUT',
      body: JSON.stringify(record),
    });
    expect(put.status).toBe(200);
    await stream.waitFor((e) => e.event === 'cancel');
    await stream.ended;
    expect(stream.events.some((e) => JSON.stringify(e).includes('a@b.test'))).toBe(false);
  });
});
