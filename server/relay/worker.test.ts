import { spawn } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { hostname } from 'node:os';
import os from 'node:os';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { startFakeChatwork, type FakeChatwork } from '../../e2e/fakes/chatwork';
import { startFakeMessenger, type FakeMessenger } from '../../e2e/fakes/messenger';
import { startSmtpPeer, type SmtpPeer } from '../../e2e/fakes/smtp';
import { openTree, type Tree } from '../database/tree';
import { registerRecipient } from '../registration/recipients';
import { createMailer } from './mail';
import { relaySettings } from './settings';
import { databaseTree, type RelayTree } from './tree';
import { startWorker, type Worker } from './worker';

const TEXT = 'Delivery \nVisitor has arrived';
const UID = 'device-uid';

interface Rig {
  dataDir: string;
  treeFile: string;
  tree: Tree;
  logs: string[];
  env: Record<string, string>;
  workers: Worker[];
  start(wrap?: (tree: RelayTree) => RelayTree, now?: () => number): Worker;
}

let peer: SmtpPeer;
let messenger: FakeMessenger;
let chatwork: FakeChatwork;
let rig: Rig;

function makeRig(env: Record<string, string>): Rig {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'relay-worker-'));
  const treeFile = path.join(dataDir, 'tree.sqlite');
  const logs: string[] = [];
  const logger = {
    info: (m: string) => logs.push(m),
    warn: (m: string) => logs.push(m),
    error: (m: string) => logs.push(m),
  };
  const r: Rig = {
    dataDir,
    treeFile,
    tree: openTree(treeFile),
    logs,
    env,
    workers: [],
    start(wrap = (tree) => tree, now?: () => number) {
      const settings = relaySettings(r.env, dataDir);
      const worker = startWorker({
        tree: wrap(databaseTree(r.tree)),
        mailer: createMailer(settings),
        settings,
        logger,
        now,
      });
      r.workers.push(worker);
      return worker;
    },
  };
  return r;
}

function push(record: Record<string, unknown>): string {
  return rig.tree.push('send_list', { text: TEXT, created_at: Date.now(), state: 0, uid: UID, ...record });
}

function email(address = 'host@example.test'): Record<string, unknown> {
  return { type: 'email', address };
}

/** Every state the record passes through, from now on. */
function statesOf(key: string): number[] {
  const seen: number[] = [];
  rig.tree.subscribe(`send_list/${key}/state`, (change) => {
    if (typeof change.data === 'number') seen.push(change.data);
  });
  return seen;
}

function finalState(key: string, timeoutMs = 4000): Promise<unknown> {
  return new Promise((resolve, reject) => {
    const started = Date.now();
    const check = () => {
      const state = rig.tree.get(`send_list/${key}/state`);
      if (state === 1 || state === 2) return resolve(state);
      if (Date.now() - started > timeoutMs) return reject(new Error(`still ${String(state)}`));
      setTimeout(check, 10);
    };
    check();
  });
}

beforeAll(async () => {
  peer = await startSmtpPeer();
  messenger = await startFakeMessenger('page-token');
  chatwork = await startFakeChatwork({ accessTokens: ['relay-token'] });
});
afterAll(async () => {
  await peer.close();
  await messenger.close();
  await chatwork.close();
});
beforeEach(() => {
  peer.reset();
  messenger.messages.length = 0;
  chatwork.messages.length = 0;
  chatwork.requests.length = 0;
  rig = makeRig({
    SMTP_URL: peer.url,
    RELAY_RETRIES: '2',
    RELAY_RETRY_BASE_MS: '5',
    MESSENGER_API_URL: messenger.url,
    MESSENGER_PAGE_TOKEN: 'page-token',
    CHATWORK_API_URL: chatwork.apiUrl,
  });
});
afterEach(async () => {
  for (const worker of rig.workers) await worker.stop();
  rig.tree.close();
  rmSync(rig.dataDir, { recursive: true, force: true });
});

describe('a pending record', () => {
  it('is delivered by mail and marked 2, with the exact text', async () => {
    rig.start();
    const key = push(email());
    const states = statesOf(key);
    await expect(finalState(key)).resolves.toBe(2);
    expect(states).toEqual([2]);
    expect(peer.mails.map((m) => [m.to, m.text])).toEqual([[['host@example.test'], TEXT]]);
  });

  it('written before the worker started is delivered too', async () => {
    const key = push(email());
    rig.start();
    await expect(finalState(key)).resolves.toBe(2);
    expect(peer.mails).toHaveLength(1);
  });

  it.each([
    ['the peer refuses the mail', email(), 'reject'],
    ['the peer keeps asking to try later', email(), 'tempfail'],
    ['the address is not one mailbox', email('a@b.test, c@d.test'), 'accept'],
    ['the address is no text', { type: 'email', address: 42 }, 'accept'],
    ['the type is unknown', { type: 'fax', address: 'host@example.test' }, 'accept'],
    ['there is no text', { ...email(), text: null }, 'accept'],
    ['no Chatwork token is set', { type: 'chatwork', room_id: 123 }, 'accept'],
  ] as const)('fails (1) when %s', async (_name, record, mode) => {
    peer.mode = mode;
    rig.start();
    const key = push(record);
    await expect(finalState(key)).resolves.toBe(1);
    expect(peer.mails).toHaveLength(0);
  });

  it('is retried after a temporary refusal', async () => {
    peer.mode = 'tempfail';
    rig.start();
    const key = push(email());
    await peer.attempted();
    peer.mode = 'accept';
    await expect(finalState(key)).resolves.toBe(2);
    expect(peer.mails).toHaveLength(1);
  });

  it('for Chatwork goes to everyone in its room with the relay token', async () => {
    rig.env.CHATWORK_RELAY_TOKEN = 'relay-token';
    rig.start();
    const key = push({ type: 'chatwork', room_id: 123 });
    await expect(finalState(key)).resolves.toBe(2);
    expect(chatwork.messages).toEqual([{ roomId: '123', body: `[toall]\n${TEXT}`, token: 'relay-token' }]);
  });

  it.each([
    ['a room id that is no number', 'relay-token', '1/../2'],
    ['a token the service refuses', 'stale-token', '123'],
  ])('for Chatwork fails (1) with %s', async (_name, token, roomId) => {
    rig.env.CHATWORK_RELAY_TOKEN = token;
    rig.start();
    const key = push({ type: 'chatwork', room_id: roomId });
    await expect(finalState(key)).resolves.toBe(1);
    expect(chatwork.messages).toHaveLength(0);
  });

  it('for Messenger goes to a recipient its device registered', async () => {
    registerRecipient(rig.tree, UID, '2411', 1);
    rig.start();
    const key = push({ type: 'fbMessenger', recipient: '2411' });
    await expect(finalState(key)).resolves.toBe(2);
    expect(messenger.messages).toEqual([expect.objectContaining({ recipient: '2411', text: TEXT })]);
  });

  it.each([
    ['nobody registered', []],
    ['another device registered', [['other-device', '2411']]],
    ['the device registered someone else', [[UID, '2412']]],
  ] as const)('for Messenger fails (1) when %s, and says why without the recipient', async (_name, registered) => {
    for (const [uid, recipient] of registered) registerRecipient(rig.tree, uid, recipient, 1);
    rig.start();
    const key = push({ type: 'fbMessenger', recipient: '2411' });
    await expect(finalState(key)).resolves.toBe(1);
    expect(messenger.messages).toHaveLength(0);
    expect(rig.logs).toContain(
      `relay ${key} refused for device ${UID}: messenger recipient not registered through this device`,
    );
    const all = rig.logs.join('\n');
    for (const secret of ['2411', 'Visitor']) expect(all).not.toContain(secret);
  });

  it('leaves nothing about the visitor in the log', async () => {
    registerRecipient(rig.tree, UID, '2411', 1);
    rig.start();
    const keys = [push(email()), push({ type: 'fbMessenger', recipient: '2411' })];
    for (const key of keys) await finalState(key);
    peer.mode = 'reject';
    const failing = push(email('nobody@example.test'));
    for (const key of [...keys, failing]) await finalState(key);
    expect(rig.logs).toEqual(
      expect.arrayContaining([`relay ${keys[0]} delivered`, `relay ${failing} failed (smtp 550)`]),
    );
    const all = rig.logs.join('\n');
    for (const secret of ['Visitor', 'host@example.test', 'nobody@', '2411']) expect(all).not.toContain(secret);
  });

  it('is taken up again after the outbox could not be read', async () => {
    let reads = 0;
    // The first read finds the record; the second, right after the claim, fails.
    rig.start((tree) => ({
      ...tree,
      read: (key) => ((reads += 1) === 2 ? Promise.reject(new Error('gone')) : tree.read(key)),
    }));
    const key = push(email());
    await expect(finalState(key)).resolves.toBe(2);
    expect(peer.mails).toHaveLength(1);
  });

  it('removed while being delivered is not written back', async () => {
    peer.mode = 'tempfail';
    const worker = rig.start();
    const key = push(email());
    await peer.attempted();
    rig.tree.remove(`send_list/${key}`);
    peer.mode = 'accept';
    await worker.idle();
    expect(rig.tree.get(`send_list/${key}`)).toBeNull();
  });
});

describe('records already final', () => {
  it.each([1, 2])('in state %i are left alone', async (state) => {
    const key = push({ ...email(), state });
    const worker = rig.start();
    await worker.idle();
    expect(rig.tree.get(`send_list/${key}/state`)).toBe(state);
    expect(peer.mails).toHaveLength(0);
  });

  it('are removed once kept long enough, and only they', async () => {
    rig.env.RELAY_KEEP_SECONDS = '0';
    const done = push({ ...email(), state: 2 });
    peer.mode = 'stall';
    rig.start();
    const waiting = push(email());
    await peer.attempted();
    for (let i = 0; i < 100 && rig.tree.get(`send_list/${done}`) !== null; i += 1) {
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    expect(rig.tree.get(`send_list/${done}`)).toBeNull();
    expect(rig.tree.get(`send_list/${waiting}/state`)).toBe(0);
  });

  it('stay for RELAY_KEEP_SECONDS after they were finished', async () => {
    const KEEP_SECONDS = 10;
    rig.env.RELAY_KEEP_SECONDS = String(KEEP_SECONDS);
    let clockOffset = 0;
    let sweeps = 0;
    const nextSweep = async () => {
      const seen = sweeps;
      while (sweeps === seen) await new Promise((resolve) => setTimeout(resolve, 20));
    };
    const done = push({ ...email(), state: 2 });
    // Every sweep ends by reading the whole outbox, as does the first look at start.
    rig.start(
      (tree) => ({ ...tree, all: () => ((sweeps += 1), tree.all()) }),
      () => Date.now() + clockOffset,
    );
    await nextSweep();
    expect(rig.tree.get(`send_list/${done}/state`)).toBe(2);
    clockOffset = (KEEP_SECONDS + 1) * 1000;
    await nextSweep();
    expect(rig.tree.get(`send_list/${done}`)).toBeNull();
  });
});

describe('claims', () => {
  function seedClaim(key: string, owner: string, outcome: number | null): void {
    const journal = new BetterSqlite3(path.join(rig.dataDir, 'relay.sqlite'));
    journal.exec(
      'CREATE TABLE IF NOT EXISTS claims (key TEXT PRIMARY KEY, owner TEXT NOT NULL, claimed_at INTEGER NOT NULL, outcome INTEGER, finished_at INTEGER) WITHOUT ROWID',
    );
    journal
      .prepare('INSERT INTO claims VALUES (?, ?, ?, ?, ?)')
      .run(key, owner, Date.now(), outcome, outcome === null ? null : Date.now());
    journal.close();
  }

  it('two workers on one outbox deliver every record once', async () => {
    rig.start();
    rig.start();
    const keys = Array.from({ length: 20 }, () => push(email()));
    for (const key of keys) await finalState(key);
    expect(peer.mails).toHaveLength(20);
  });

  it('a delivery recorded by a run that died before setting the state is not sent again', async () => {
    const key = push(email());
    seedClaim(key, `${hostname()}|999999999|gone`, 2);
    rig.start();
    await expect(finalState(key)).resolves.toBe(2);
    expect(peer.mails).toHaveLength(0);
  });

  it('a claim held by a live worker elsewhere is not taken', async () => {
    const key = push(email());
    seedClaim(key, 'another-host|1|alive', null);
    const worker = rig.start();
    await worker.idle();
    expect(rig.tree.get(`send_list/${key}/state`)).toBe(0);
    expect(peer.mails).toHaveLength(0);
  });

  it('killing the worker between claim and delivery and starting it again delivers exactly once', async () => {
    const key = push(email());
    peer.mode = 'stall';
    // Node itself runs the worker, so the kill hits the worker and not a launcher in front of it.
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', path.join(__dirname, 'fixtures/workerProcess.ts'), rig.treeFile, rig.dataDir],
      { cwd: path.join(__dirname, '..', '..'), env: { ...process.env, ...rig.env }, stdio: 'ignore' },
    );
    const exited = new Promise((resolve) => child.on('exit', resolve));
    await peer.attempted();
    child.kill('SIGKILL');
    await exited;
    expect(rig.tree.get(`send_list/${key}/state`)).toBe(0);
    peer.mode = 'accept';
    rig.start();
    await expect(finalState(key)).resolves.toBe(2);
    await rig.workers[0].idle();
    expect(peer.mails).toHaveLength(1);
  }, 20_000);
});

it('writes each mail to the outbox when no mail server is set', async () => {
  delete rig.env.SMTP_URL;
  rig.start();
  const key = push(email());
  await expect(finalState(key)).resolves.toBe(2);
  expect(readdirSync(path.join(rig.dataDir, 'outbox'))).toEqual([expect.stringContaining(key)]);
});
