import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startTestServer, type TestServer } from '../../../../e2e/support/server';
import { sqliteFile } from '../../../../server/store/sqlite';
import { openTree } from '../../../../server/database/tree';
import { createFetchStreamClient } from '../../../platform/eventStream/fetchStream';
import { createFetchClient } from '../../../platform/http/fetchClient';
import { useMemoryPlatform } from '../../../platform/testing';
import { reloadSettings } from '../../settings';
import { clientConfig, configureClient } from '../config';
import {
  keepOneStream,
  MOST_OPEN_WATCHES,
  pushChild,
  readOnce,
  removeValue,
  updateChildren,
  watchValue,
} from '../database';
import { currentUser, idToken, refreshIdToken, signInWithCustomToken } from '../session';
import { resetClient } from '../testing';

jest.setTimeout(30_000);

const WAIT_MS = 15_000;
const POLL_MS = 20;

async function until<T>(probe: () => T | undefined | null | false, what: string): Promise<T> {
  const deadline = Date.now() + WAIT_MS;
  for (;;) {
    const found = probe();
    if (found) return found;
    if (Date.now() > deadline) throw new Error(`gave up waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, POLL_MS));
  }
}

/** The real stream client, with a record of what was opened and closed. */
function countingStreams() {
  const real = createFetchStreamClient();
  const record = { opened: [] as string[], closed: 0 };
  const eventStream = {
    open: (url: string, handlers: Parameters<typeof real.open>[1]) => {
      record.opened.push(url);
      const close = real.open(url, handlers);
      return () => {
        record.closed += 1;
        close();
      };
    },
  };
  return { record, eventStream };
}

/** Addresses of the HTTP requests made through the platform. */
let requested: string[] = [];

function useServer(url: string, streams = countingStreams()) {
  const http = createFetchClient();
  requested = [];
  const controls = useMemoryPlatform({
    eventStream: streams.eventStream,
    http: {
      request: (request) => {
        requested.push(request.url);
        return http.request(request);
      },
    },
  });
  controls.origin = url;
  reloadSettings();
  return streams.record;
}

async function customToken(server: TestServer, identifier: string): Promise<string> {
  const answer = await fetch(`${server.url}/token/get?local_token=${encodeURIComponent(identifier)}`, {
    method: 'POST',
  });
  return ((await answer.json()) as { customToken: string }).customToken;
}

async function signedIn(server: TestServer, identifier = 'device-a'): Promise<string> {
  const result = await signInWithCustomToken(await customToken(server, identifier));
  if (!result.ok) throw new Error(`sign-in failed: ${result.error}`);
  return result.uid;
}

async function asAdmin(server: TestServer, method: string, path: string, value?: unknown): Promise<void> {
  const answer = await fetch(`${server.url}/db/${path}.json?auth=${encodeURIComponent(server.adminToken)}`, {
    method,
    headers: { 'Content-Type': 'application/json' },
    body: value === undefined ? undefined : JSON.stringify(value),
  });
  if (!answer.ok) throw new Error(`admin ${method} ${path}: ${answer.status}`);
}

function sameAs(actual: unknown, expected: unknown): boolean {
  try {
    expect(actual).toEqual(expected);
    return true;
  } catch {
    return false;
  }
}

function recorder() {
  const seen: unknown[] = [];
  return { seen, onValue: (value: unknown) => seen.push(value), last: () => seen[seen.length - 1] };
}

const outboxRecord = (uid: string, text: string) => ({ type: 'email', text, created_at: Date.now(), state: 0, uid });

afterEach(() => resetClient());

describe('against one server', () => {
  let server: TestServer;
  beforeAll(async () => {
    // Without the relay worker, which would answer the outbox records written here while they are watched.
    server = await startTestServer({ env: { RELAY: 'off' } });
  });
  afterAll(() => server.stop());
  let streams: ReturnType<typeof countingStreams>['record'];
  beforeEach(() => {
    streams = useServer(server.url);
  });

  describe('session', () => {
    it('signs in with a custom token and takes the uid from the ID token', async () => {
      expect(currentUser()).toBeNull();
      const uid = await signedIn(server);
      expect(uid).toMatch(/^[0-9A-Za-z]{28}$/);
      expect(currentUser()).toEqual({ uid });
      // The same identifier is the same account each time.
      resetClient();
      useServer(server.url);
      expect(await signedIn(server)).toBe(uid);
    });

    it('renews the ID token on demand, one request for callers at the same time', async () => {
      const uid = await signedIn(server);
      const renewals = () => requested.filter((url) => url.includes('/v1/token?')).length;
      expect(await Promise.all([refreshIdToken(), refreshIdToken()])).toEqual([true, true]);
      expect(renewals()).toBe(1);
      const after = await idToken();
      expect(currentUser()).toEqual({ uid });
      // The renewed token is the one requests now carry, and the database takes it.
      expect(await readOnce(`teams/${uid}`)).toEqual({ ok: true, value: null });
      expect(requested[requested.length - 1]).toContain(`auth=${encodeURIComponent(after!)}`);
    });

    it.each([
      ['not a token', 'INVALID_CUSTOM_TOKEN'],
      ['', 'MISSING_CUSTOM_TOKEN'],
    ])('reports the service refusing %j with its message', async (token, message) => {
      expect(await signInWithCustomToken(token)).toEqual({ ok: false, reason: 'rejected', error: message });
      expect(currentUser()).toBeNull();
    });

    it.each([
      ['refused (the session is over)', 400, false],
      ['failing on its side (kept for a later try)', 503, true],
    ])('after a refresh the token service answers as %s', async (_case, status, kept) => {
      const uid = await signedIn(server);
      const tokenService = createServer((_req, res) => {
        res.writeHead(status, { 'Content-Type': 'application/json' });
        res.end('{"error":{"message":"TOKEN_EXPIRED"}}');
      });
      await new Promise<void>((resolve) => tokenService.listen(0, '127.0.0.1', resolve));
      try {
        configureClient({
          ...clientConfig(),
          tokenApiUrl: `http://127.0.0.1:${(tokenService.address() as AddressInfo).port}`,
        });
        expect(await refreshIdToken()).toBe(false);
        expect(currentUser()).toEqual(kept ? { uid } : null);
      } finally {
        await new Promise((resolve) => tokenService.close(resolve));
      }
    });

    it('reports no connection when the service cannot be reached', async () => {
      const closed = await startTestServer();
      await closed.stop();
      useServer(closed.url);
      const result = await signInWithCustomToken('whatever');
      expect(result).toMatchObject({ ok: false, reason: 'unreachable' });
    });
  });

  describe('requests', () => {
    it('pushes children under time-ordered ids and reads them back', async () => {
      const uid = await signedIn(server);
      const names: string[] = [];
      for (const text of ['first', 'second', 'third']) {
        const pushed = await pushChild('/send_list', outboxRecord(uid, text));
        if (!pushed.ok) throw new Error(pushed.error);
        names.push(pushed.value.name);
      }
      expect(names.every((name) => name.length === 20)).toBe(true);
      expect([...names].sort()).toEqual(names);
      const read = await readOnce(`send_list/${names[1]}`);
      expect(read).toEqual({ ok: true, value: expect.objectContaining({ text: 'second', uid }) });
    });

    it('merges children and removes a node', async () => {
      const uid = await signedIn(server);
      const pending = { tokenNo: '1234', created_at: '1', state: 0, count: 0 };
      expect(await updateChildren(`fbm_token/${uid}`, pending)).toEqual({ ok: true, value: null });
      expect(await readOnce(`fbm_token/${uid}`)).toEqual({ ok: true, value: pending });
      expect(await removeValue(`fbm_token/${uid}`)).toEqual({ ok: true, value: null });
      expect(await readOnce(`fbm_token/${uid}`)).toEqual({ ok: true, value: null });
    });

    it('answers a refusal as a tagged failure with the status', async () => {
      await signedIn(server);
      expect(await readOnce('fbm_token/someone-else')).toEqual({
        ok: false,
        error: 'Permission denied',
        status: 401,
      });
      resetClient();
      useServer(server.url);
      // Not signed in: the request goes without credentials and is refused the same way.
      expect(await readOnce('info')).toMatchObject({ ok: false, status: 401 });
    });
  });

  describe('watchValue', () => {
    it('delivers the current value at once, then each put and patch applied to it', async () => {
      const uid = await signedIn(server);
      const path = `slack_token2/${uid}`;
      await asAdmin(server, 'PUT', path, { access_token: 'a', team: { id: 'T1' } });
      const watcher = recorder();
      const stop = watchValue(path, watcher.onValue);
      await until(() => watcher.seen.length === 1, 'the first value');
      expect(watcher.last()).toEqual({ access_token: 'a', team: { id: 'T1' } });

      const steps: [string, string, unknown, unknown][] = [
        ['PATCH', path, { state: 1, access_token: null }, { state: 1, team: { id: 'T1' } }],
        ['PATCH', path, { 'team/name': 'Acme' }, { state: 1, team: { id: 'T1', name: 'Acme' } }],
        ['PUT', `${path}/team`, { id: 'T2' }, { state: 1, team: { id: 'T2' } }],
        ['DELETE', path, undefined, null],
      ];
      for (const [method, target, body, expected] of steps) {
        await asAdmin(server, method, target, body);
        await until(() => sameAs(watcher.last(), expected), `${method} ${JSON.stringify(body)}`);
      }
      stop();
    });

    it('shares one stream between watchers of one path and closes it after the last leaves', async () => {
      const uid = await signedIn(server);
      const path = `chatwork/${uid}`;
      await asAdmin(server, 'PUT', path, { room_id: 1 });
      const first = recorder();
      const second = recorder();
      const stopFirst = watchValue(path, first.onValue);
      await until(() => first.seen.length === 1, 'the first watcher');
      const stopSecond = watchValue(`/${path}/`, second.onValue);
      await until(() => second.seen.length === 1, 'the second watcher');
      expect(second.last()).toEqual({ room_id: 1 });
      expect(streams.opened).toHaveLength(1);

      stopFirst();
      await asAdmin(server, 'PATCH', path, { state: 1 });
      await until(() => second.seen.length === 2, 'the change');
      expect(second.last()).toEqual({ room_id: 1, state: 1 });
      expect(first.seen).toHaveLength(1);
      expect(streams.closed).toBe(0);

      stopSecond();
      expect(streams.closed).toBe(1);
    });

    it('comes back after the server cancelled it, once the record may be read again', async () => {
      const uid = await signedIn(server);
      const pushed = await pushChild('send_list', outboxRecord(uid, 'hello'));
      if (!pushed.ok) throw new Error(pushed.error);
      const path = `send_list/${pushed.value.name}`;
      const watcher = recorder();
      const stop = watchValue(path, watcher.onValue);
      await until(() => watcher.seen.length === 1, 'the record');
      await asAdmin(server, 'PATCH', path, { uid: 'another-device' });
      await until(() => streams.closed === 1, 'the cancel');
      await until(() => streams.opened.length >= 2, 'the first try again');
      await asAdmin(server, 'PATCH', path, { uid, state: 2 });
      await until(
        () => sameAs(watcher.last(), { ...outboxRecord(uid, 'hello'), created_at: expect.any(Number), state: 2 }),
        'the record again',
      );
      stop();
    });

    it("keeps its streams below the server's limit and opens a waiting one when another ends", async () => {
      const uid = await signedIn(server);
      const stops = Array.from({ length: MOST_OPEN_WATCHES + 2 }, (_, i) =>
        watchValue(`chatwork/${uid}/w${i}`, () => {}),
      );
      await until(() => streams.opened.length === MOST_OPEN_WATCHES, 'the first streams');
      const watcher = recorder();
      const stopLast = watchValue(`chatwork/${uid}`, watcher.onValue);
      stops[0]();
      await until(() => streams.opened.length === MOST_OPEN_WATCHES + 1, 'the first waiting stream');
      expect(streams.opened.at(-1)).toContain(`/chatwork/${uid}/w${MOST_OPEN_WATCHES}.json`);
      // The server cancelled none of them: nothing was opened twice.
      await new Promise((resolve) => setTimeout(resolve, 500));
      expect(new Set(streams.opened).size).toBe(streams.opened.length);
      [...stops.slice(1), stopLast].forEach((stop) => stop());
      expect(watcher.seen).toEqual([]);
    });

    it('keeps one stream for presence only while nothing else is watched', async () => {
      const uid = await signedIn(server);
      const open = () => streams.opened.length - streams.closed;
      const lastOpened = () => new URL(String(streams.opened.at(-1))).pathname;
      keepOneStream('info');
      await until(() => open() === 1, 'the presence stream');
      expect(lastOpened()).toBe('/db/info.json');
      const stop = watchValue(`chatwork/${uid}`, () => {});
      await until(() => streams.closed === 1, 'the presence stream giving way');
      expect(open()).toBe(1);
      expect(lastOpened()).toBe(`/db/chatwork/${uid}.json`);
      stop();
      await until(() => streams.opened.length === 3, 'the presence stream again');
      expect(open()).toBe(1);
      expect(lastOpened()).toBe('/db/info.json');
    });

    it('waits for the sign-in when it starts before it', async () => {
      const watcher = recorder();
      watchValue('info', watcher.onValue);
      await until(() => streams.opened.length === 1, 'the refused first try');
      await asAdmin(server, 'PUT', 'info', true);
      await signedIn(server);
      await until(() => watcher.seen.length === 1, 'the value after the sign-in');
      expect(watcher.last()).toBe(true);
      await asAdmin(server, 'DELETE', 'info');
    });
  });
});

describe('reconnecting', () => {
  it('comes back after the server restarts and delivers the change made meanwhile', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'pellora-client-'));
    let server = await startTestServer({ dataDir });
    try {
      useServer(server.url);
      const uid = await signedIn(server);
      const path = `teams/${uid}`;
      await asAdmin(server, 'PUT', path, { group_id: 'g' });
      const watcher = recorder();
      watchValue(path, watcher.onValue);
      await until(() => watcher.seen.length === 1, 'the first value');

      const port = server.port;
      await server.stop();
      const tree = openTree(sqliteFile(dataDir, 'database'));
      await tree.set(`${path}/state`, 1);
      await tree.close();
      server = await startTestServer({ dataDir, port });

      await until(() => watcher.seen.length === 2, 'the value after the restart');
      expect(watcher.last()).toEqual({ group_id: 'g', state: 1 });
      // Still live on the new stream.
      await asAdmin(server, 'PATCH', path, { channel_id: 'c' });
      await until(() => watcher.seen.length === 3, 'a change on the new stream');
      expect(watcher.last()).toEqual({ group_id: 'g', state: 1, channel_id: 'c' });
    } finally {
      await server.stop();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it('renews the ID token by itself and reattaches after auth_revoked without a gap', async () => {
    const ttlSeconds = 2;
    const server = await startTestServer({ env: { ID_TOKEN_TTL_SECONDS: String(ttlSeconds) } });
    try {
      const streams = useServer(server.url);
      const uid = await signedIn(server);
      const firstToken = await idToken();
      const path = `slack_token/${uid}`;
      const watcher = recorder();
      watchValue(path, watcher.onValue);
      await until(() => watcher.seen.length === 1, 'the first value');
      expect(watcher.last()).toBeNull();

      // The stream's token runs out; the server revokes it and the client comes back with a new one.
      await until(() => streams.opened.length >= 2, 'the second stream');
      const auths = streams.opened.map((url) => new URL(url).searchParams.get('auth'));
      expect(auths[1]).not.toBe(auths[0]);
      expect(await idToken()).not.toBe(firstToken);

      await asAdmin(server, 'PUT', path, { access_token: 'x' });
      await until(() => watcher.seen.length === 2, 'a change after the reconnect');
      expect(watcher.last()).toEqual({ access_token: 'x' });
      // The value did not change across the reconnect, so it was not delivered twice.
      expect(watcher.seen).toEqual([null, { access_token: 'x' }]);
    } finally {
      await server.stop();
    }
  });
});
