import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { normalize, type Path } from '../database/paths';
import { openPostgresStore } from './postgres';
import { openSqliteStore } from './sqlite';
import { POSTGRES_HOOK_TIMEOUT_MS, startThrowawayPostgres, type ThrowawayPostgres } from './throwawayPostgres';
import type { Change, KioskAlert, KioskApp, KioskSighting, Store, TreeWrite, WriteCheck } from './types';

// One table of expectations for both stores. What only several instances can show (their feed,
// their claims) runs on PostgreSQL with two stores on one database.

// A throwaway cluster starts in about half a second, but a machine busy with other tests takes longer.
jest.setTimeout(30_000);

const quiet = { info: () => undefined, warn: () => undefined, error: () => undefined };

interface Kind {
  name: string;
  /** Opens another instance on the same data; null where there is only ever one. */
  start(): Promise<{ open(): Promise<Store>; stop(): Promise<void>; url: string | null }>;
}

const KINDS: Kind[] = [
  {
    name: 'SQLite',
    async start() {
      const folder = mkdtempSync(join(tmpdir(), 'store-contract-'));
      return {
        url: null,
        open: async () => openSqliteStore(folder),
        stop: async () => rmSync(folder, { recursive: true, force: true }),
      };
    },
  },
  {
    name: 'PostgreSQL',
    async start() {
      const server: ThrowawayPostgres = await startThrowawayPostgres();
      return {
        url: server.url,
        open: () => openPostgresStore({ url: server.url, logger: quiet }),
        stop: () => server.stop(),
      };
    },
  },
];

const set = (path: Path, value: unknown): TreeWrite => ({ kind: 'set', path, value: normalize(value, path.length) });
const update = (path: Path, patch: Record<string, unknown>): TreeWrite => ({
  kind: 'update',
  path,
  entries: Object.entries(patch).map(([key, value]) => {
    const child = key.split('/');
    return [child, normalize(value, path.length + child.length)];
  }),
});
const push = (path: Path, value: unknown): TreeWrite => ({ kind: 'push', path, value });
const sleep = (ms: number) => new Promise((settle) => setTimeout(settle, ms));

async function until(test: () => boolean, timeoutMs = 5000): Promise<void> {
  const started = Date.now();
  while (!test()) {
    if (Date.now() - started > timeoutMs) throw new Error('timed out');
    await sleep(10);
  }
}

/** Everything a listener heard, in order. */
function record(store: Store, path: Path) {
  const heard: Change[] = [];
  let lost = 0;
  const stop = store.feed.listen(path, { changes: (batch) => heard.push(...batch), lost: () => (lost += 1) });
  return { heard, lost: () => lost, stop };
}

describe.each(KINDS)('the $name store', (kind) => {
  let backing: Awaited<ReturnType<Kind['start']>>;
  let store: Store;
  let root = 0;
  /** A path of its own for each test, under a fresh top-level key. */
  let base: Path;

  beforeAll(async () => {
    backing = await kind.start();
    store = await backing.open();
  }, POSTGRES_HOOK_TIMEOUT_MS);
  afterAll(async () => {
    await store?.close();
    await backing?.stop();
  }, POSTGRES_HOOK_TIMEOUT_MS);
  beforeEach(() => {
    base = [`t${(root += 1)}`];
  });

  describe('the tree', () => {
    it.each<[string, TreeWrite[], Path, unknown]>([
      ['a value set and read back', [set([], { a: { b: 1, c: 'x' }, d: true })], [], { a: { b: 1, c: 'x' }, d: true }],
      ['one leaf of it', [set([], { a: { b: 1 } })], ['a', 'b'], 1],
      ['a leaf that becomes a parent', [set(['a'], 1), set(['a', 'b'], 2)], ['a'], { b: 2 }],
      ['a parent that becomes a leaf', [set(['a'], { b: 1, c: 2 }), set(['a'], 'leaf')], [], { a: 'leaf' }],
      ['a removal that empties the parent', [set(['a', 'b'], 1), set(['a', 'b'], null)], [], null],
      [
        'an update of paths',
        [set([], { a: { b: 1, c: 'x' } }), update([], { 'a/b': 2, 'g/h': [1, 2] })],
        [],
        {
          a: { b: 2, c: 'x' },
          g: { h: { 0: 1, 1: 2 } },
        },
      ],
      ['an update that removes a child', [set([], { a: 1, b: 2 }), update([], { a: null })], [], { b: 2 }],
      [
        'a sibling whose key sorts between the subtree bounds',
        [set(['a'], { x: 1 }), set(['a-b'], 2), set(['a!'], 3)],
        ['a'],
        { x: 1 },
      ],
      [
        'keys that are ordinary data',
        [set([], JSON.parse('{"__proto__":{"x":1},"constructor":2}'))],
        [],
        JSON.parse('{"__proto__":{"x":1},"constructor":2}'),
      ],
      ['unicode keys and values', [set(['日本'], { é: 'ß', n: -1.5 })], ['日本'], { é: 'ß', n: -1.5 }],
    ])('%s', async (_name, writes, at, expected) => {
      for (const write of writes) {
        await store.tree.commit({ ...write, path: [...base, ...write.path] });
      }
      expect(await store.tree.get([...base, ...at])).toEqual(expected);
    });

    it('keeps a write whole when its check refuses or fails, and the writes beside it go through', async () => {
      await store.tree.commit(set(base, { a: 1, b: 2 }));
      const refuse: WriteCheck = () => false;
      const fail: WriteCheck = () => {
        throw new Error('rule failed');
      };
      const results = await Promise.allSettled([
        store.tree.commit(update(base, { a: 10, b: 20 }), refuse),
        store.tree.commit(update(base, { a: 11, b: 21 }), fail),
        store.tree.commit(update(base, { c: 3 })),
      ]);
      expect(results.map((result) => result.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
      expect(results[0]).toEqual({ status: 'fulfilled', value: { ok: false } });
      expect(await store.tree.get(base)).toEqual({ a: 1, b: 2, c: 3 });
    });

    it('checks each write against the data as the writes before it left it', async () => {
      const path = [...base, 'once'];
      const onlyIfEmpty: WriteCheck = (_locations, data) => !data.existsAt(path);
      const results = await Promise.all(
        Array.from({ length: 10 }, (_unused, i) => store.tree.commit(set(path, i), onlyIfEmpty)),
      );
      expect(results.filter((result) => result.ok)).toHaveLength(1);
    });

    it('gives a push its id before the check and answers it', async () => {
      let checked: Path | null = null;
      const result = await store.tree.commit(push(base, { n: 1 }), ([[path]]) => ((checked = path), true));
      expect(result.ok && result.name).toMatch(/^[-0-9A-Za-z_]{20}$/);
      expect(checked).toEqual([...base, result.ok ? result.name : '']);
      expect(await store.tree.get(base)).toEqual({ [result.ok ? (result.name as string) : '']: { n: 1 } });
    });

    it('answers a rule from committed data, or from values in hand', async () => {
      await store.tree.commit(set(base, { record: { uid: 'u1', text: 'x'.repeat(1000) } }));
      const rule = (uid: string) => (data: { valueAt(path: Path): unknown }) =>
        data.valueAt([...base, 'record', 'uid']) === uid;
      expect(await store.tree.decide(rule('u1'))).toBe(true);
      expect(await store.tree.decide(rule('u2'))).toBe(false);
      expect(await store.tree.decide(rule('u1'), new Map([[`/${base[0]}/record`, { uid: 'u2' }]]))).toBe(false);
    });

    it("pages through children's leaves of one name, in order, reading nothing else of them", async () => {
      const list = [...base, 'list'];
      const records: Record<string, unknown> = {};
      for (const key of ['a', 'a-', 'a_b', 'b%', 'c', 'd']) records[key] = { state: key.length, text: 'x'.repeat(100) };
      // Rows the pattern lets through but that are no child's own leaf, a page of them in a row.
      records.nested = { deeper: { state: 9 }, more: { state: 9 } };
      records.STATE_ONLY = { State: 1 };
      await store.tree.commit(set(list, records));
      await store.tree.commit(set([...base, 'listed'], { e: { state: 7 } }));
      const found: string[] = [];
      let cursor: string | null = null;
      do {
        const page = await store.tree.childLeaves(list, 'state', cursor, 2);
        found.push(...page.leaves.map((leaf) => `${leaf.key}=${String(leaf.value)}`));
        cursor = page.cursor;
      } while (cursor !== null);
      expect(found).toEqual(['a-=2', 'a=1', 'a_b=3', 'b%=2', 'c=1', 'd=1']);
    });

    it('reads a value and the number of the last change in it together', async () => {
      const first = await store.tree.commit(set(base, 1));
      const snapshot = await store.tree.snapshot(base);
      expect(snapshot).toEqual({ value: 1, seq: first.ok ? first.seq : -1 });
    });
  });

  describe('the change feed', () => {
    it('numbers commits in order and hands each listener what concerns it, once', async () => {
      const watched = record(store, [...base, 'watched']);
      const above = record(store, base);
      const elsewhere = record(store, [...base, 'elsewhere']);
      await Promise.all([
        store.tree.commit(set([...base, 'watched', 'a'], 1)),
        store.tree.commit(set([...base, 'other'], 2)),
        store.tree.commit(update(base, { 'watched/b': 3, other: null })),
      ]);
      await store.tree.commit(set(base, null));
      await until(() => above.heard.length === 4);
      const seqs = above.heard.map((change) => change.seq);
      expect([...seqs].sort((a, b) => a - b)).toEqual(seqs);
      expect(new Set(seqs).size).toBe(4);
      expect(watched.heard.map((change) => change.seq)).toEqual([seqs[0], seqs[2], seqs[3]]);
      expect(elsewhere.heard.map((change) => change.seq)).toEqual([seqs[3]]);
      for (const listener of [watched, above, elsewhere]) listener.stop();
    });
  });

  describe('the sign-in records', () => {
    it('keeps users and refresh tokens, renewing a token on use and dropping lapsed ones', async () => {
      const uid = `${base[0]}-user`;
      expect(await store.accounts.hasUser(uid)).toBe(false);
      expect(await store.accounts.addUser(uid, 100)).toBe(true);
      expect(await store.accounts.addUser(uid, 200)).toBe(false);
      expect(await store.accounts.hasUser(uid)).toBe(true);
      await store.accounts.addRefreshToken(`${uid}-hash`, uid, 100, 5);
      expect(await store.accounts.useRefreshToken(`${uid}-hash`, 500, 99)).toBe(uid);
      expect(await store.accounts.useRefreshToken(`${uid}-hash`, 600, 500)).toBeNull();
      expect(await store.accounts.useRefreshToken('unknown', 600, 0)).toBeNull();
      await store.accounts.dropRefreshTokens(500);
      expect(await store.accounts.useRefreshToken(`${uid}-hash`, 700, 0)).toBeNull();
    });

    it("keeps a device's newest refresh tokens, the new one always, and revokes the older beyond", async () => {
      const uid = `${base[0]}-capped`;
      await store.accounts.addRefreshToken(`${uid}-other`, `${uid}-x`, 50, 3);
      // The last two are made in the same second as the one before them.
      for (const [n, at] of [
        [0, 100],
        [1, 101],
        [2, 102],
        [3, 102],
        [4, 102],
      ]) {
        await store.accounts.addRefreshToken(`${uid}-${n}`, uid, at, 3);
      }
      const live = await Promise.all([0, 1, 2, 3, 4].map((n) => store.accounts.useRefreshToken(`${uid}-${n}`, 500, 0)));
      expect(live.slice(0, 2)).toEqual([null, null]);
      expect(live[4]).toBe(uid);
      expect(live.filter((found) => found === uid)).toHaveLength(3);
      expect(await store.accounts.useRefreshToken(`${uid}-other`, 500, 0)).toBe(`${uid}-x`);
    });

    it('spends a custom token once, and forgets it once it has expired', async () => {
      const digest = `${base[0]}-custom`;
      expect(await store.accounts.spendCustomToken(digest, 200, 100)).toBe(true);
      expect(await store.accounts.spendCustomToken(digest, 200, 150)).toBe(false);
      expect(await store.accounts.spendCustomToken(digest, 300, 200)).toBe(true);
    });

    it('counts new identifiers per network within the window', async () => {
      const network = `${base[0]}-net`;
      const admit = (digest: string, at: number) => store.accounts.admitNewIdentifier(network, digest, at, 1000, 2);
      expect(await admit('a', 0)).toBe(true);
      expect(await admit('b', 10)).toBe(true);
      expect(await admit('a', 20)).toBe(true);
      expect(await admit('c', 30)).toBe(false);
      expect(await store.accounts.admitNewIdentifier(`${network}-2`, 'c', 30, 1000, 2)).toBe(true);
      expect(await admit('c', 1001)).toBe(true);
    });
  });

  describe('the devices seen', () => {
    const app: KioskApp = { version: '1.2.0', platform: 'web', sizeClass: 'tab', locked: true };
    const seen = (uid: string, at: number, more: Partial<KioskSighting> = {}): KioskSighting => ({
      uid,
      at,
      stream: false,
      app: null,
      reception: null,
      ...more,
    });
    const rule = { quietMs: 4000, minOnlineMs: 5000, mailsPerHour: 2 };
    const rowsOf = async (prefix: string) =>
      new Map((await store.kiosks.list()).filter((row) => row.uid.startsWith(prefix)).map((row) => [row.uid, row]));
    const mine = (prefix: string, alerts: KioskAlert[]) => alerts.filter((alert) => alert.uid.startsWith(prefix));

    it('keep the latest sighting, what the app runs and its last reception, and start a spell after a gap', async () => {
      const uid = `${base[0]}-kiosk`;
      await store.kiosks.note([seen(uid, 1000, { app })], 0, 1000);
      await store.kiosks.note([seen(uid, 2000, { stream: true, reception: 1500 })], 2600, 1000);
      await store.kiosks.note([seen(uid, 2500, { stream: true })], 3100, 1000);
      // Late news from another instance moves nothing back.
      await store.kiosks.note([seen(uid, 1200, { stream: true, reception: 1100 })], 1800, 1000);
      expect((await rowsOf(uid)).get(uid)).toEqual({
        uid,
        lastSeenAt: 2500,
        streamSeenAt: 2500,
        onlineUntil: 3100,
        onlineSince: 2000,
        app,
        lastReceptionAt: 1500,
        alert: null,
        alertAt: null,
      });
      await store.kiosks.note([seen(uid, 5000, { stream: true, app: { ...app, locked: false } })], 5600, 1000);
      expect((await rowsOf(uid)).get(uid)).toMatchObject({ onlineSince: 5000, app: { locked: false } });
    });

    it('claim a quiet alert once a long spell has ended, a back alert when it streams again, mails within the budget', async () => {
      const prefix = `${base[0]}-`;
      const t = root * 100_000_000;
      const spell = (uid: string) => [0, 3000, 6000].map((offset) => seen(uid, t + offset, { stream: true }));
      for (const uid of ['a', 'b', 'c']) {
        for (const sighting of spell(prefix + uid)) await store.kiosks.note([sighting], sighting.at + 500, 4000);
      }
      // Online for a moment only: never reported quiet.
      await store.kiosks.note([seen(`${prefix}short`, t + 6000, { stream: true })], t + 6500, 4000);
      expect(mine(prefix, await store.kiosks.claimAlerts(t + 9999, rule))).toEqual([]);
      const quiet = mine(prefix, await store.kiosks.claimAlerts(t + 10_000, rule));
      expect(quiet.map((alert) => [alert.uid, alert.kind, alert.streamSeenAt]).sort()).toEqual(
        ['a', 'b', 'c'].map((uid) => [prefix + uid, 'quiet', t + 6000]),
      );
      expect(quiet.filter((alert) => alert.mail)).toHaveLength(2);
      expect(mine(prefix, await store.kiosks.claimAlerts(t + 12_000, rule))).toEqual([]);
      await store.kiosks.note([seen(`${prefix}a`, t + 20_000, { stream: true })], t + 20_500, 4000);
      expect(mine(prefix, await store.kiosks.claimAlerts(t + 20_000, rule))).toEqual([
        { uid: `${prefix}a`, kind: 'back', streamSeenAt: t + 20_000, mail: false },
      ]);
      expect(mine(prefix, await store.kiosks.claimAlerts(t + 21_000, rule))).toEqual([]);
      // An hour on, the budget is there again.
      await store.kiosks.note([seen(`${prefix}b`, t + 4_000_000, { stream: true })], t + 4_000_500, 4000);
      expect(mine(prefix, await store.kiosks.claimAlerts(t + 4_000_000, rule))).toMatchObject([
        { kind: 'back', mail: true },
      ]);
    });

    it('drop the record of a device with its last refresh token', async () => {
      const [gone, kept] = [`${base[0]}-gone`, `${base[0]}-kept`];
      await store.accounts.addRefreshToken(`${gone}-hash`, gone, 100, 10);
      await store.accounts.addRefreshToken(`${kept}-hash`, kept, 100, 10);
      await store.accounts.useRefreshToken(`${kept}-hash`, 900, 0);
      await store.kiosks.note([seen(gone, 100), seen(kept, 900)], 0, 1000);
      await store.accounts.dropRefreshTokens(500);
      expect([...(await rowsOf(base[0])).keys()]).toEqual([kept]);
    });

    it('hand a key out once until it is forgotten', async () => {
      const key = `${base[0]}-key`;
      expect(await store.kiosks.claimOnce(key, 100, 0)).toBe(true);
      expect(await store.kiosks.claimOnce(key, 200, 0)).toBe(false);
      expect(await store.kiosks.claimOnce(key, 300, 150)).toBe(true);
    });
  });

  describe('the relay journal', () => {
    const limits = { perMinute: 2, perDay: 3 };
    const claimed = { kind: 'claimed', over: null };
    const claim = (owner: string, keys: string[], at: number, uid: string | null = null) =>
      store.journal.claim(
        owner,
        keys.map((key) => ({ key, uid })),
        at,
        100,
        limits,
      );

    it('claims, renews, finishes and releases by owner', async () => {
      const [a, b] = [`${base[0]}-a`, `${base[0]}-b`];
      expect(await claim('one', [a, b], 1000)).toEqual([claimed, claimed]);
      expect(await claim('two', [a], 1050)).toEqual([{ kind: 'held', until: 1100 }]);
      expect(await store.journal.keep('one', [a], 1200)).toEqual([a]);
      expect(await claim('two', [a, b], 1150)).toEqual([{ kind: 'held', until: 1200 }, claimed]);
      expect(await store.journal.finish('one', [{ key: b, outcome: 2, at: 1160 }])).toEqual([]);
      expect(await store.journal.finish('one', [{ key: a, outcome: 2, at: 1160 }])).toEqual([a]);
      expect(await claim('two', [a], 5000)).toEqual([{ kind: 'finished', outcome: 2 }]);
      expect(await store.journal.finishedBefore(1161)).toContain(a);
      await store.journal.release('two', [b]);
      expect(await claim('three', [b], 1170)).toEqual([claimed]);
      await store.journal.noteFinal('three', [{ key: `${base[0]}-c`, outcome: 1, at: 1 }]);
      expect(await claim('three', [`${base[0]}-c`], 1170)).toEqual([{ kind: 'finished', outcome: 1 }]);
      await store.journal.forget([a, b]);
      expect(await store.journal.finishedBefore(1161)).not.toContain(a);
    });

    it('counts each claimed record once against its device limits', async () => {
      const uid = `${base[0]}-device`;
      const keys = [1, 2, 3, 4, 5].map((n) => `${base[0]}-r${n}`);
      const verdicts = async (at: number, ...picked: string[]) =>
        (await claim('one', picked, at, uid)).map((result) => (result.kind === 'claimed' ? result.over : result.kind));
      expect(await verdicts(60_000, keys[0], keys[1], keys[2])).toEqual([null, null, 'minute']);
      // Counted once, a record taken over after a lapsed lease is not counted again.
      expect(await verdicts(60_200, keys[0])).toEqual([null]);
      expect(await verdicts(130_000, keys[2])).toEqual([null]);
      expect(await verdicts(200_000, keys[3])).toEqual(['day']);
      // A record naming no device counts against none.
      expect((await claim('one', [keys[4]], 200_000))[0]).toEqual(claimed);
    });
  });

  describe('the registration state', () => {
    it('hands a ticket over once while it lives, and keeps one per device and service', async () => {
      const [uid, other] = [`${base[0]}-kiosk`, `${base[0]}-kiosk2`];
      const put = (digest: string, who: string, service: string) =>
        store.registration.putTicket(`${base[0]}-${digest}`, { uid: who, service }, 1000, 0);
      await put('old', uid, 'slack');
      await put('teams', uid, 'teams');
      await put('other', other, 'slack');
      await put('new', uid, 'slack');
      const take = (digest: string, at = 10) => store.registration.takeTicket(`${base[0]}-${digest}`, at);
      expect(await take('old')).toBeNull();
      expect(await take('new', 1000)).toBeNull();
      expect(await take('new')).toEqual({ uid, service: 'slack' });
      expect(await take('new')).toBeNull();
      expect(await take('teams')).toEqual({ uid, service: 'teams' });
      expect(await take('other')).toEqual({ uid: other, service: 'slack' });
    });

    it('holds a pick until it is taken or expires', async () => {
      const ref = `${base[0]}-ref`;
      await store.registration.putPick(ref, 'form', '{"uid":"u"}', 1000, 0);
      expect(await store.registration.findPick(ref, 500)).toEqual({ formToken: 'form', pick: '{"uid":"u"}' });
      expect(await store.registration.findPick(ref, 1000)).toBeNull();
      expect(await store.registration.takePick(ref, 1000)).toBe(false);
      expect(await store.registration.takePick(ref, 999)).toBe(true);
      expect(await store.registration.takePick(ref, 999)).toBe(false);
    });

    it('removes the picks that have expired, and only those', async () => {
      const [lapsed, live] = [`${base[0]}-lapsed`, `${base[0]}-live`];
      await store.registration.putPick(lapsed, 'form', '{"uid":"u"}', 1000, 0);
      await store.registration.putPick(live, 'form', '{"uid":"u"}', 2000, 0);
      await store.registration.dropExpiredPicks(1000);
      // Asked as of a moment when both were still valid: the expired one is gone from the store.
      expect(await store.registration.findPick(lapsed, 0)).toBeNull();
      expect(await store.registration.findPick(live, 0)).not.toBeNull();
    });

    it('hands a number out once while it is held, and message ids once', async () => {
      const number = String(root).padStart(4, '0');
      expect(await store.registration.reserveNumber(number, 1000, 0)).toBe(true);
      expect(await store.registration.reserveNumber(number, 2000, 500)).toBe(false);
      expect(await store.registration.numberPending(number, 999)).toBe(true);
      expect(await store.registration.reserveNumber(number, 3000, 1000)).toBe(true);
      await store.registration.releaseNumber(number);
      expect(await store.registration.numberPending(number, 1001)).toBe(false);
      expect(await store.registration.firstSighting(`${base[0]}-m`, 0, -1)).toBe(true);
      expect(await store.registration.firstSighting(`${base[0]}-m`, 1, -1)).toBe(false);
    });

    it('updates a sender record in one step', async () => {
      const sender = `${base[0]}-psid`;
      const bump = (at: number) =>
        store.registration.updateSender(sender, at, at - 100, (current) => ({
          count: (current?.count ?? 0) + 1,
          windowStart: current?.windowStart ?? at,
          blockedUntil: 0,
        }));
      await Promise.all([bump(10), bump(10), bump(10)]);
      expect(await store.registration.sender(sender)).toEqual({ count: 3, windowStart: 10, blockedUntil: 0 });
      await store.registration.forgetSender(sender);
      expect(await store.registration.sender(sender)).toBeNull();
    });
  });

  it('keeps its secrets and its data when opened again', async () => {
    await store.tree.commit(set(base, 'kept'));
    const before = await store.secrets();
    await store.close();
    store = await backing.open();
    expect(await store.tree.get(base)).toBe('kept');
    const after = await store.secrets();
    expect(after.adminToken).toBe(before.adminToken);
    expect(after.uidSecret.equals(before.uidSecret)).toBe(true);
    await expect(store.ping()).resolves.toBeUndefined();
  });
});

describe('several instances on one PostgreSQL database', () => {
  let server: ThrowawayPostgres;
  let url: string;
  let stores: Store[];

  beforeAll(async () => {
    server = await startThrowawayPostgres();
  }, POSTGRES_HOOK_TIMEOUT_MS);
  afterAll(() => server?.stop(), POSTGRES_HOOK_TIMEOUT_MS);
  beforeEach(async () => {
    url = await server.createDatabase();
    // Started together: the schema is set up once, the secrets made once.
    stores = await Promise.all([1, 2, 3].map(() => openPostgresStore({ url, logger: quiet })));
  });
  afterEach(() => Promise.all(stores.map((store) => store.close())));

  it('share their secrets', async () => {
    const [a, b, c] = await Promise.all(stores.map((store) => store.secrets()));
    expect(new Set([a.adminToken, b.adminToken, c.adminToken]).size).toBe(1);
    expect(a.signingKey.export({ type: 'pkcs8', format: 'pem' })).toEqual(
      c.signingKey.export({ type: 'pkcs8', format: 'pem' }),
    );
  });

  it('see the same changes in the same order, and push ids in commit order', async () => {
    const heard = stores.map((store) => record(store, ['list']));
    const results = await Promise.all(
      Array.from({ length: 90 }, (_unused, i) => stores[i % 3].tree.commit(push(['list'], { i }))),
    );
    await until(() => heard.every((listener) => listener.heard.length === 90));
    const orders = heard.map((listener) => listener.heard.map((change) => change.seq));
    expect(orders[1]).toEqual(orders[0]);
    expect(orders[2]).toEqual(orders[0]);
    const bySeq = results.flatMap((result) => (result.ok ? [result] : [])).sort((a, b) => a.seq - b.seq);
    const names = bySeq.map((result) => result.name as string);
    expect([...names].sort()).toEqual(names);
  });

  it('check a rule against what the other instances committed', async () => {
    const onlyIfEmpty: WriteCheck = (_locations, data) => !data.existsAt(['once']);
    const results = await Promise.all(
      Array.from({ length: 30 }, (_unused, i) => stores[i % 3].tree.commit(set(['once'], i), onlyIfEmpty)),
    );
    expect(results.filter((result) => result.ok)).toHaveLength(1);
  });

  it('deliver changes whose paths do not fit one notification', async () => {
    const listener = record(stores[1], ['wide']);
    const patch: Record<string, unknown> = {};
    for (let i = 0; i < 400; i++) patch[`${'k'.repeat(40)}${i}/leaf`] = i;
    await stores[0].tree.commit(update(['wide'], patch));
    await until(() => listener.heard.length === 1);
    expect(listener.heard[0].entries).toHaveLength(400);
  });

  it('give exactly one worker each claim, lapsed claims to the next, and count a device once', async () => {
    const limits = { perMinute: 150, perDay: 500 };
    const records = Array.from({ length: 200 }, (_unused, i) => ({ key: `k${i}`, uid: 'device' }));
    const claims = await Promise.all(
      stores.map((store, i) => store.journal.claim(`w${i}`, records, 1000, 100, limits)),
    );
    for (let k = 0; k < records.length; k++) {
      expect(claims.filter((claim) => claim[k].kind === 'claimed')).toHaveLength(1);
    }
    const over = claims.flat().filter((claim) => claim.kind === 'claimed' && claim.over === 'minute');
    expect(over).toHaveLength(50);
    const later = await Promise.all(stores.map((store, i) => store.journal.claim(`v${i}`, records, 2000, 100, limits)));
    for (let k = 0; k < records.length; k++) {
      expect(later.filter((claim) => claim[k].kind === 'claimed')).toHaveLength(1);
    }
  });

  it('claim each kiosk alert on one instance only, and keep one mail budget', async () => {
    const uids = Array.from({ length: 12 }, (_unused, i) => `kiosk${i}`);
    for (const at of [0, 3000, 6000]) {
      await stores[0].kiosks.note(
        uids.map((uid) => ({ uid, at, stream: true, app: null, reception: null })),
        at + 500,
        4000,
      );
    }
    const rule = { quietMs: 4000, minOnlineMs: 5000, mailsPerHour: 5 };
    const claims = (await Promise.all(stores.map((store) => store.kiosks.claimAlerts(10_000, rule)))).flat();
    expect(claims.map((alert) => alert.uid).sort()).toEqual([...uids].sort());
    expect(claims.filter((alert) => alert.mail)).toHaveLength(5);
  });

  it('tell their listeners to read again when the feed connection was lost, then go on', async () => {
    const listener = record(stores[1], ['after']);
    const admin = new pg.Client({ connectionString: url });
    await admin.connect();
    try {
      await admin.query(
        "SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE application_name = 'pellora-feed'",
      );
    } finally {
      await admin.end();
    }
    await until(() => listener.lost() > 0 && stores[1].feed.connected(), 10_000);
    await stores[0].tree.commit(set(['after'], 1));
    await until(() => listener.heard.length === 1);
  });
});
