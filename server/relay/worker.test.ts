import { spawn } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import fsPromises from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { startFakeChatwork, type FakeChatwork } from '../../e2e/fakes/chatwork';
import { startFakeMessenger, type FakeMessenger } from '../../e2e/fakes/messenger';
import { startSmtpPeer, type SmtpPeer } from '../../e2e/fakes/smtp';
import { confirmAddress, confirmationLinks } from '../../e2e/support/relay';
import { eventsFor } from '../database/changeEvents';
import { parsePath } from '../database/paths';
import { openTree, type Tree } from '../database/tree';
import { openSqliteFile } from '../store/sqlite';
import { sqliteJournal } from '../store/sqlite/records';
import { registerRecipient } from '../registration/recipients';
import { answer, ASK_AGAIN_MS, confirmationId } from './confirmations';
import { createMailer, type Mailer } from './mail';
import { relaySettings } from './settings';
import { databaseTree, type RelayTree } from './tree';
import { DELIVERED, temporary, type Outcome } from './types';
import { startWorker, type Worker } from './worker';
import { parseSettings } from '../settings';

const TEXT = 'Delivery \nVisitor has arrived';
const UID = 'device-uid';
const HOST = 'host@example.test';
const LINK_BASE = 'http://reception.example.test';

interface Rig {
  dataDir: string;
  treeFile: string;
  tree: Tree & { close(): Promise<void> };
  /** The journal files the workers opened, each its own as on instances of their own. */
  journals: { close(): unknown }[];
  logs: string[];
  env: Record<string, string>;
  workers: Worker[];
  start(options?: { wrap?: (tree: RelayTree) => RelayTree; now?: () => number; mailer?: Mailer }): Worker;
  confirm(address?: string, uid?: string): Promise<void>;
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
    journals: [],
    logs,
    env,
    workers: [],
    start({ wrap = (tree: RelayTree) => tree, now, mailer } = {}) {
      const settings = relaySettings(parseSettings(r.env), dataDir);
      const journal = openSqliteFile(dataDir, 'relay');
      r.journals.push(journal);
      const worker = startWorker({
        tree: wrap(databaseTree(r.tree)),
        journal: sqliteJournal(journal),
        mailer: mailer ?? createMailer(settings),
        settings,
        serverUrl: LINK_BASE,
        logger,
        now,
      });
      r.workers.push(worker);
      return worker;
    },
    confirm: (address = HOST, uid = UID) => confirmAddress(databaseTree(r.tree), uid, address),
  };
  return r;
}

function push(record: Record<string, unknown>): Promise<string> {
  return rig.tree.push('send_list', { text: TEXT, created_at: Date.now(), state: 0, uid: UID, ...record });
}

function email(address = HOST): Record<string, unknown> {
  return { type: 'email', address };
}

/** Every state the record passes through, from now on. */
function statesOf(key: string): number[] {
  const seen: number[] = [];
  const path = `send_list/${key}/state`;
  let value: unknown = null;
  rig.tree.watch(path, (changes) => {
    for (const change of changes ?? []) {
      value = eventsFor(parsePath(path), change, value).after;
      if (typeof value === 'number') seen.push(value);
    }
  });
  return seen;
}

function finalState(key: string, timeoutMs = 4000): Promise<unknown> {
  return new Promise((resolve, reject) => {
    const started = Date.now();
    const check = async () => {
      const state = await rig.tree.get(`send_list/${key}/state`);
      if (state === 1 || state === 2) return resolve(state);
      if (Date.now() - started > timeoutMs) return reject(new Error(`still ${String(state)}`));
      setTimeout(() => void check(), 10);
    };
    void check();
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
    RELAY_RETRY_WINDOW_SECONDS: '0.2',
    RELAY_RETRY_BASE_MS: '5',
    MESSENGER_API_URL: messenger.url,
    MESSENGER_PAGE_TOKEN: 'page-token',
    CHATWORK_API_URL: chatwork.apiUrl,
  });
});
afterEach(async () => {
  for (const worker of rig.workers) await worker.stop();
  for (const journal of rig.journals) journal.close();
  await rig.tree.close();
  rmSync(rig.dataDir, { recursive: true, force: true });
});

/** A mailer that answers from a script, one outcome per call, and counts what it was asked to send. */
function scriptedMailer(
  answerFor: (to: string, call: number) => Outcome | Promise<Outcome>,
): Mailer & { sent: string[] } {
  const sent: string[] = [];
  return {
    sent,
    send: async (mail) => {
      sent.push(mail.to);
      return answerFor(mail.to, sent.length);
    },
    close: () => undefined,
  };
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe('a pending record', () => {
  beforeEach(() => rig.confirm());

  it('is delivered by mail and marked 2, with the exact text', async () => {
    rig.start();
    const key = await push(email());
    const states = statesOf(key);
    await expect(finalState(key)).resolves.toBe(2);
    expect(states).toEqual([2]);
    expect(peer.mails.map((m) => [m.to, m.text])).toEqual([[[HOST], TEXT]]);
  });

  it('written before the worker started is delivered too', async () => {
    const key = await push(email());
    rig.start();
    await expect(finalState(key)).resolves.toBe(2);
    expect(peer.mails).toHaveLength(1);
  });

  it.each([
    ['the peer refuses the mail', email(), 'reject', 'not_delivered'],
    ['the peer keeps asking to try later', email(), 'tempfail', 'not_delivered'],
    ['the address is not one mailbox', email('a@b.test, c@d.test'), 'accept', 'invalid_target'],
    ['the address is a list', { type: 'email', address: [HOST, 'c@d.test'] }, 'accept', 'invalid_target'],
    ['the address is no text', { type: 'email', address: 42 }, 'accept', 'invalid_target'],
    ['the type is unknown', { type: 'fax', address: HOST }, 'accept', 'unreadable'],
    ['there is no text', { ...email(), text: null }, 'accept', 'unreadable'],
    ['no Chatwork token is set', { type: 'chatwork', room_id: 123 }, 'accept', 'not_delivered'],
  ] as const)('fails (1) when %s, and writes why beside the state', async (_name, record, mode, code) => {
    peer.mode = mode;
    rig.start();
    const key = await push(record);
    await expect(finalState(key)).resolves.toBe(1);
    expect(peer.mails).toHaveLength(0);
    const reason = await rig.tree.get(`send_list/${key}/reason`);
    expect(reason).toEqual({ code, words: expect.any(String) });
    for (const secret of [HOST, 'Visitor']) expect(JSON.stringify(reason)).not.toContain(secret);
  });

  it('for a confirmed Chatwork room goes to everyone in it with the relay token', async () => {
    rig.env.CHATWORK_RELAY_TOKEN = 'relay-token';
    await confirmAddress(databaseTree(rig.tree), UID, { kind: 'chatwork', roomId: '123' });
    rig.start();
    const key = await push({ type: 'chatwork', room_id: 123 });
    await expect(finalState(key)).resolves.toBe(2);
    expect(chatwork.messages).toEqual([{ roomId: '123', body: `[toall]\n${TEXT}`, token: 'relay-token' }]);
  });

  it.each([
    ['a room id that is no number', 'relay-token', '1/../2'],
    ['a token the service refuses', 'stale-token', '123'],
  ])('for Chatwork fails (1) with %s', async (_name, token, roomId) => {
    rig.env.CHATWORK_RELAY_TOKEN = token;
    rig.start();
    const key = await push({ type: 'chatwork', room_id: roomId });
    await expect(finalState(key)).resolves.toBe(1);
    expect(chatwork.messages).toHaveLength(0);
  });

  it('for Messenger goes to a recipient its device registered', async () => {
    await registerRecipient(rig.tree, UID, '2411', 1);
    rig.start();
    const key = await push({ type: 'fbMessenger', recipient: '2411' });
    await expect(finalState(key)).resolves.toBe(2);
    expect(messenger.messages).toEqual([expect.objectContaining({ recipient: '2411', text: TEXT })]);
  });

  it.each([
    ['nobody registered', []],
    ['another device registered', [['other-device', '2411']]],
    ['the device registered someone else', [[UID, '2412']]],
  ] as const)('for Messenger fails (1) when %s, and says why without the recipient', async (_name, registered) => {
    for (const [uid, recipient] of registered) await registerRecipient(rig.tree, uid, recipient, 1);
    rig.start();
    const key = await push({ type: 'fbMessenger', recipient: '2411' });
    await expect(finalState(key)).resolves.toBe(1);
    expect(messenger.messages).toHaveLength(0);
    expect(rig.logs).toContain(
      `relay ${key} refused for device ${UID}: messenger recipient not registered through this device`,
    );
    const all = rig.logs.join('\n');
    for (const secret of ['2411', 'Visitor']) expect(all).not.toContain(secret);
  });

  it('leaves nothing about the visitor in the log, and names the device of every refusal', async () => {
    await registerRecipient(rig.tree, UID, '2411', 1);
    rig.start();
    const keys = [await push(email()), await push({ type: 'fbMessenger', recipient: '2411' })];
    for (const key of keys) await finalState(key);
    const unconfirmed = await push(email('nobody@example.test'));
    await finalState(unconfirmed);
    peer.mode = 'reject';
    const failing = await push(email());
    for (const key of [...keys, unconfirmed, failing]) await finalState(key);
    expect(rig.logs).toEqual(
      expect.arrayContaining([
        `relay ${keys[0]} delivered`,
        `relay ${unconfirmed} refused for device ${UID}: address not confirmed, confirmation mail sent`,
        `relay ${failing} failed (smtp 550)`,
      ]),
    );
    const all = rig.logs.join('\n');
    for (const secret of ['Visitor', HOST, 'nobody@', '2411']) expect(all).not.toContain(secret);
  });

  it('is taken up again after the outbox could not be read', async () => {
    let reads = 0;
    // The first read finds the record; the second, right after the claim, fails.
    rig.start({
      wrap: (tree) => ({
        ...tree,
        read: (key) => ((reads += 1) === 2 ? Promise.reject(new Error('gone')) : tree.read(key)),
      }),
    });
    const key = await push(email());
    await expect(finalState(key)).resolves.toBe(2);
    expect(peer.mails).toHaveLength(1);
  });

  it('removed while being delivered is not written back', async () => {
    peer.mode = 'tempfail';
    const worker = rig.start();
    const key = await push(email());
    await peer.attempted();
    await rig.tree.remove(`send_list/${key}`);
    peer.mode = 'accept';
    await worker.idle();
    expect(await rig.tree.get(`send_list/${key}`)).toBeNull();
  });
});

describe('temporary faults', () => {
  beforeEach(() => rig.confirm());

  it('are retried for the retry window: a mail server down for most of it loses nothing', async () => {
    rig.env.RELAY_RETRY_WINDOW_SECONDS = '3';
    rig.env.RELAY_RETRY_BASE_MS = '20';
    peer.mode = 'tempfail';
    rig.start();
    const keys = [await push(email()), await push(email()), await push(email())];
    await sleep(1200);
    peer.mode = 'accept';
    for (const key of keys) await expect(finalState(key, 5000)).resolves.toBe(2);
    expect(peer.mails).toHaveLength(3);
  });

  it('of a full outbox disk are retried, and a failed write leaves no part of the mail behind', async () => {
    delete rig.env.SMTP_URL;
    rig.env.RELAY_RETRY_WINDOW_SECONDS = '5';
    const realOpen = fsPromises.open;
    let refusals = 2;
    const open = jest.spyOn(fsPromises, 'open').mockImplementation(async (file, ...rest) => {
      if (String(file).endsWith('.part') && refusals > 0) {
        refusals -= 1;
        const handle = await realOpen(file, ...rest);
        await handle.close();
        throw Object.assign(new Error('no space left on device'), { code: 'ENOSPC' });
      }
      return realOpen(file, ...rest);
    });
    try {
      rig.start();
      const key = await push(email());
      await expect(finalState(key)).resolves.toBe(2);
      expect(refusals).toBe(0);
      expect(readdirSync(path.join(rig.dataDir, 'outbox'))).toEqual([`${key}.eml`]);
    } finally {
      open.mockRestore();
    }
  });

  it('free the delivery slot while a record pauses, so the others go on', async () => {
    rig.env.RELAY_CONCURRENCY = '1';
    rig.env.RELAY_RETRY_WINDOW_SECONDS = '5';
    rig.env.RELAY_RETRY_BASE_MS = '2000';
    await rig.confirm('later@example.test');
    const mailer = scriptedMailer((to, call) =>
      to === 'later@example.test' && call === 1 ? temporary('smtp 451') : DELIVERED,
    );
    rig.start({ mailer });
    const waiting = await push(email('later@example.test'));
    await sleep(50);
    const next = await push(email());
    await expect(finalState(next, 1000)).resolves.toBe(2);
    expect(await rig.tree.get(`send_list/${waiting}/state`)).toBe(0);
    await expect(finalState(waiting, 5000)).resolves.toBe(2);
  });
});

describe('e-mail addresses', () => {
  const mailsTo = (address: string) => peer.mails.filter((mail) => mail.to.includes(address));

  it('get a confirmation mail for the first record of a device, in Japanese and English, and the record fails', async () => {
    rig.start();
    const key = await push(email());
    await expect(finalState(key)).resolves.toBe(1);
    await expect(rig.tree.get(`send_list/${key}/reason`)).resolves.toEqual({
      code: 'not_confirmed',
      words: 'not confirmed by its owner yet',
    });
    expect(peer.mails).toHaveLength(1);
    const [mail] = peer.mails;
    expect(mail.to).toEqual([HOST]);
    expect(mail.subject).toMatch(/通知先の確認 \/ Confirm notifications/);
    expect(mail.text).toContain(`受付端末（端末ID: ${UID}）`);
    expect(mail.text).toContain(`A reception kiosk (device ID: ${UID})`);
    expect(mail.text).not.toContain('Visitor');
    const links = confirmationLinks(mail.text);
    expect(links.confirm.startsWith(`${LINK_BASE}/relay/confirm?`)).toBe(true);
    expect(links.refuse.startsWith(`${LINK_BASE}/relay/refuse?`)).toBe(true);
  });

  it('are delivered to once confirmed, and by that device only', async () => {
    rig.start();
    const first = await push(email());
    await finalState(first);
    const params = new URL(confirmationLinks(peer.mails[0].text).confirm).searchParams;
    const tree = databaseTree(rig.tree);
    await expect(answer(tree, params.get('id')!, params.get('token')!, 'confirmed', Date.now())).resolves.toEqual({
      uid: UID,
      kind: 'email',
    });
    peer.reset();
    const delivered = await push(email());
    const otherDevice = await push({ ...email(), uid: 'other-device' });
    await expect(finalState(delivered)).resolves.toBe(2);
    await expect(finalState(otherDevice)).resolves.toBe(1);
    expect(peer.mails.map((mail) => mail.text)).toEqual([TEXT, expect.stringContaining('other-device')]);
  });

  it('are asked once while the question is open, and again after an hour', async () => {
    let clockOffset = 0;
    rig.start({ now: () => Date.now() + clockOffset });
    const together = [await push(email()), await push(email())];
    for (const key of together) await expect(finalState(key)).resolves.toBe(1);
    const later = await push(email());
    await expect(finalState(later)).resolves.toBe(1);
    expect(mailsTo(HOST)).toHaveLength(1);
    clockOffset = ASK_AGAIN_MS + 1000;
    const nextHour = await push(email());
    await expect(finalState(nextHour)).resolves.toBe(1);
    expect(mailsTo(HOST)).toHaveLength(2);
    // Only the latest mail's links are valid.
    const [old, latest] = mailsTo(HOST).map((mail) => new URL(confirmationLinks(mail.text).confirm).searchParams);
    const tree = databaseTree(rig.tree);
    await expect(answer(tree, old.get('id')!, old.get('token')!, 'confirmed', Date.now())).resolves.toBeNull();
    await expect(answer(tree, latest.get('id')!, latest.get('token')!, 'confirmed', Date.now())).resolves.toEqual({
      uid: UID,
      kind: 'email',
    });
  });

  it('refused by their owner are never mailed again by that device', async () => {
    let clockOffset = 0;
    rig.start({ now: () => Date.now() + clockOffset });
    await finalState(await push(email()));
    const params = new URL(confirmationLinks(peer.mails[0].text).refuse).searchParams;
    await answer(databaseTree(rig.tree), params.get('id')!, params.get('token')!, 'refused', Date.now());
    peer.reset();
    clockOffset = 2 * ASK_AGAIN_MS;
    const key = await push(email());
    await expect(finalState(key)).resolves.toBe(1);
    expect(peer.mails).toHaveLength(0);
    expect(rig.logs).toContain(`relay ${key} refused for device ${UID}: address refused by its owner`);
  });

  it('whose confirmation mail failed are asked again by the next record', async () => {
    peer.mode = 'reject';
    rig.start();
    await expect(finalState(await push(email()))).resolves.toBe(1);
    peer.mode = 'accept';
    await expect(finalState(await push(email()))).resolves.toBe(1);
    expect(mailsTo(HOST)).toHaveLength(1);
  });

  it('are kept as a digest with the device, never in the clear', async () => {
    rig.start();
    await finalState(await push(email('Host@Example.TEST')));
    const kept = JSON.stringify(await rig.tree.get('relay_confirmations'));
    expect(kept).not.toMatch(/host@example/i);
    expect(
      await rig.tree.get(
        `relay_confirmations/${confirmationId(UID, { kind: 'email', address: 'Host@example.test' })}/uid`,
      ),
    ).toBe(UID);
  });
});

describe('Chatwork rooms of the relay', () => {
  const ROOM = 424242;
  const postsTo = (room: number) => chatwork.messages.filter((message) => message.roomId === String(room));
  beforeEach(() => {
    rig.env.CHATWORK_RELAY_TOKEN = 'relay-token';
  });

  it('get a confirmation message for the first record of a device, and notices only once confirmed', async () => {
    rig.start();
    const first = await push({ type: 'chatwork', room_id: ROOM });
    await expect(finalState(first)).resolves.toBe(1);
    expect(rig.logs).toContain(
      `relay ${first} refused for device ${UID}: room not confirmed, confirmation message sent`,
    );
    const [asking] = postsTo(ROOM);
    expect(asking.body).toContain(`A reception kiosk (device ID: ${UID})`);
    expect(asking.body).toContain(`受付端末（端末ID: ${UID}）`);
    expect(asking.body).not.toContain('Visitor');
    const links = confirmationLinks(asking.body);
    expect(links.confirm.startsWith(`${LINK_BASE}/relay/confirm?`)).toBe(true);
    const params = new URL(links.confirm).searchParams;
    await expect(
      answer(databaseTree(rig.tree), params.get('id')!, params.get('token')!, 'confirmed', Date.now()),
    ).resolves.toEqual({ uid: UID, kind: 'chatwork' });
    const delivered = await push({ type: 'chatwork', room_id: String(ROOM) });
    const otherDevice = await push({ type: 'chatwork', room_id: ROOM, uid: 'other-device' });
    const otherRoom = await push({ type: 'chatwork', room_id: 1 });
    await expect(finalState(delivered)).resolves.toBe(2);
    await expect(finalState(otherDevice)).resolves.toBe(1);
    await expect(finalState(otherRoom)).resolves.toBe(1);
    expect(postsTo(ROOM).map((message) => message.body)).toEqual([
      asking.body,
      `[toall]\n${TEXT}`,
      expect.stringContaining('device ID: other-device'),
    ]);
    expect(postsTo(1)).toEqual([expect.objectContaining({ body: expect.stringContaining('device ID: ') })]);
  });

  it('refused from their message are never posted to again by that device', async () => {
    let clockOffset = 0;
    rig.start({ now: () => Date.now() + clockOffset });
    await finalState(await push({ type: 'chatwork', room_id: ROOM }));
    const params = new URL(confirmationLinks(postsTo(ROOM)[0].body).refuse).searchParams;
    await answer(databaseTree(rig.tree), params.get('id')!, params.get('token')!, 'refused', Date.now());
    clockOffset = 2 * ASK_AGAIN_MS;
    const key = await push({ type: 'chatwork', room_id: ROOM });
    await expect(finalState(key)).resolves.toBe(1);
    expect(postsTo(ROOM)).toHaveLength(1);
    expect(rig.logs).toContain(`relay ${key} refused for device ${UID}: room refused by its owner`);
  });
});

describe('a confirmation', () => {
  beforeEach(() => {
    rig.env.CHATWORK_RELAY_TOKEN = 'relay-token';
    rig.env.RELAY_KEEP_SECONDS = '0';
  });

  it.each([
    ['an e-mail address', email(), () => peer.mails.length],
    ['a Chatwork room', { type: 'chatwork', room_id: 99 }, () => chatwork.messages.length],
  ])('of %s is asked once an hour, even by records written again under one key', async (_name, record, asked) => {
    rig.start();
    for (let round = 0; round < 3; round++) {
      await rig.tree.set('send_list/same-key', { text: TEXT, created_at: Date.now(), state: 0, uid: UID, ...record });
      await expect(finalState('same-key')).resolves.toBe(1);
      // The clean-up removes the finished record and forgets it; the device writes it again.
      for (let waited = 0; (await rig.tree.get('send_list/same-key')) !== null; waited += 20) {
        if (waited > 5000) throw new Error('the clean-up left the record');
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
    }
    expect(asked()).toBe(1);
  });
});

describe('limits of a device', () => {
  beforeEach(() => rig.confirm());

  it.each([
    ['a minute', { RELAY_LIMIT_PER_MINUTE: '2' }, 'over the limit of 2 records a minute'],
    ['a day', { RELAY_LIMIT_PER_DAY: '2' }, 'over the limit of 2 records a day'],
  ])('refuse the records beyond %s, for that device only, and say why', async (_name, limit, reason) => {
    Object.assign(rig.env, limit);
    await registerRecipient(rig.tree, 'other-device', '2411', 1);
    rig.start();
    const keys = [await push(email()), await push(email()), await push(email())];
    const otherDevice = await push({ type: 'fbMessenger', recipient: '2411', uid: 'other-device' });
    const states = await Promise.all(keys.map((key) => finalState(key)));
    expect([...states].sort()).toEqual([1, 2, 2]);
    await expect(finalState(otherDevice)).resolves.toBe(2);
    expect(peer.mails).toHaveLength(2);
    const refused = keys[states.indexOf(1)];
    expect(rig.logs).toContain(`relay ${refused} refused for device ${UID}: ${reason}`);
    await expect(rig.tree.get(`send_list/${refused}/reason`)).resolves.toEqual({
      code: 'over_limit',
      words: "over the device's limit",
    });
  });

  it('count a minute back from now', async () => {
    rig.env.RELAY_LIMIT_PER_MINUTE = '1';
    let clockOffset = 0;
    rig.start({ now: () => Date.now() + clockOffset });
    await expect(finalState(await push(email()))).resolves.toBe(2);
    await expect(finalState(await push(email()))).resolves.toBe(1);
    clockOffset = 61_000;
    await expect(finalState(await push(email()))).resolves.toBe(2);
  });
});

describe('records already final', () => {
  it.each([1, 2])('in state %i are left alone', async (state) => {
    const key = await push({ ...email(), state });
    const worker = rig.start();
    await worker.idle();
    expect(await rig.tree.get(`send_list/${key}/state`)).toBe(state);
    expect(peer.mails).toHaveLength(0);
  });

  it('are removed once kept long enough, and only they', async () => {
    await rig.confirm();
    rig.env.RELAY_KEEP_SECONDS = '0';
    const done = await push({ ...email(), state: 2 });
    peer.mode = 'stall';
    rig.start();
    const waiting = await push(email());
    await peer.attempted();
    for (let i = 0; i < 100 && (await rig.tree.get(`send_list/${done}`)) !== null; i += 1) await sleep(50);
    expect(await rig.tree.get(`send_list/${done}`)).toBeNull();
    expect(await rig.tree.get(`send_list/${waiting}/state`)).toBe(0);
  });

  it('are looked through by pages of their states: only pending ones are read, finished ones never', async () => {
    await rig.confirm();
    const outbox: Record<string, unknown> = {};
    for (let n = 0; n < 450; n++) {
      outbox[`done-${String(n).padStart(3, '0')}`] = {
        ...email(),
        text: 'x'.repeat(2000),
        created_at: 1,
        state: 2,
        uid: UID,
      };
    }
    for (const key of ['pending-a', 'pending-b'])
      outbox[key] = { ...email(), text: TEXT, created_at: 1, state: 0, uid: UID };
    await rig.tree.set('send_list', outbox);
    const read: string[] = [];
    const pages: (string | null)[] = [];
    const worker = rig.start({
      wrap: (tree) => ({
        ...tree,
        read: (key) => (read.push(key), tree.read(key)),
        states: (cursor, limit) => (pages.push(cursor), tree.states(cursor, limit)),
      }),
    });
    await expect(finalState('pending-a')).resolves.toBe(2);
    await expect(finalState('pending-b')).resolves.toBe(2);
    await worker.idle();
    expect(pages.length).toBeGreaterThanOrEqual(3);
    expect([...new Set(read)].sort()).toEqual(['pending-a', 'pending-b']);
  });

  it('stay for RELAY_KEEP_SECONDS after they were finished', async () => {
    const KEEP_SECONDS = 10;
    rig.env.RELAY_KEEP_SECONDS = String(KEEP_SECONDS);
    let clockOffset = 0;
    let sweeps = 0;
    const nextSweep = async () => {
      const seen = sweeps;
      while (sweeps === seen) await sleep(20);
    };
    const done = await push({ ...email(), state: 2 });
    // Every sweep ends by reading the whole outbox, as does the first look at start.
    rig.start({
      wrap: (tree) => ({
        ...tree,
        states: (cursor, limit) => ((sweeps += cursor === null ? 1 : 0), tree.states(cursor, limit)),
      }),
      now: () => Date.now() + clockOffset,
    });
    await nextSweep();
    expect(await rig.tree.get(`send_list/${done}/state`)).toBe(2);
    clockOffset = (KEEP_SECONDS + 1) * 1000;
    await nextSweep();
    expect(await rig.tree.get(`send_list/${done}`)).toBeNull();
  });
});

describe('claims', () => {
  beforeEach(() => rig.confirm());

  /** A claim of a worker elsewhere, whose lease runs out after `leaseMs`. */
  async function seedClaim(key: string, leaseMs: number, outcome: 1 | 2 | null = null): Promise<void> {
    const file = openSqliteFile(rig.dataDir, 'relay');
    const other = sqliteJournal(file);
    const limits = { perMinute: 1000, perDay: 1000 };
    expect(await other.claim('elsewhere', [{ key, uid: null }], Date.now(), leaseMs, limits)).toEqual([
      { kind: 'claimed', over: null },
    ]);
    if (outcome !== null) await other.finish('elsewhere', [{ key, outcome, at: Date.now() }]);
    file.close();
  }

  it('two workers on one outbox deliver every record once', async () => {
    rig.start();
    rig.start();
    const keys = await Promise.all(Array.from({ length: 20 }, () => push(email())));
    for (const key of keys) await finalState(key);
    expect(peer.mails).toHaveLength(20);
  });

  it('a delivery recorded by a run that died before setting the state is not sent again', async () => {
    const key = await push(email());
    await seedClaim(key, 60_000, 2);
    rig.start();
    await expect(finalState(key)).resolves.toBe(2);
    expect(peer.mails).toHaveLength(0);
  });

  it('a claim whose lease has not run out is not taken', async () => {
    const key = await push(email());
    await seedClaim(key, 60_000);
    const worker = rig.start();
    await worker.idle();
    await sleep(100);
    expect(await rig.tree.get(`send_list/${key}/state`)).toBe(0);
    expect(peer.mails).toHaveLength(0);
  });

  it('a claim left by a worker elsewhere is taken over once its lease runs out', async () => {
    const key = await push(email());
    await seedClaim(key, 300);
    const started = Date.now();
    rig.start();
    await expect(finalState(key)).resolves.toBe(2);
    expect(Date.now() - started).toBeGreaterThanOrEqual(250);
    expect(peer.mails).toHaveLength(1);
  });

  it('a worker that renews its lease keeps the record, however long its delivery takes', async () => {
    rig.env.RELAY_LEASE_SECONDS = '0.2';
    const slow = scriptedMailer(() => sleep(1000).then(() => DELIVERED));
    const other = scriptedMailer(() => DELIVERED);
    rig.start({ mailer: slow });
    const key = await push(email());
    while (slow.sent.length === 0) await sleep(10);
    rig.start({ mailer: other });
    await expect(finalState(key, 3000)).resolves.toBe(2);
    expect([slow.sent.length, other.sent.length]).toEqual([1, 0]);
  });

  it('killing the worker between claim and delivery and starting it again delivers exactly once', async () => {
    rig.env.RELAY_LEASE_SECONDS = '1';
    const key = await push(email());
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
    expect(await rig.tree.get(`send_list/${key}/state`)).toBe(0);
    peer.mode = 'accept';
    rig.start();
    await expect(finalState(key)).resolves.toBe(2);
    await rig.workers[0].idle();
    expect(peer.mails).toHaveLength(1);
  }, 20_000);
});

it('writes each mail to the outbox when no mail server is set, named by its record', async () => {
  await rig.confirm();
  delete rig.env.SMTP_URL;
  rig.start();
  const key = await push(email());
  const confirmation = await push(email('new@example.test'));
  await expect(finalState(key)).resolves.toBe(2);
  await expect(finalState(confirmation)).resolves.toBe(1);
  expect(readdirSync(path.join(rig.dataDir, 'outbox')).sort()).toEqual(
    [`${key}.eml`, `${confirmation}.confirm.eml`].sort(),
  );
});
