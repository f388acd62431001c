import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startFakeMessenger, type FakeMessenger } from '../../e2e/fakes/messenger';
import { parseMail, startSmtpPeer, type SmtpPeer } from '../../e2e/fakes/smtp';
import { configureClient, forgetConfig } from '../../src/backend/client/config';
import { endAllWatches } from '../../src/backend/client/database';
import { endSession, idToken, signInWithCustomToken } from '../../src/backend/client/session';
import { postChatwork, postEmail, postFBMessenger } from '../../src/backend/relay';
import { store } from '../../src/state/store';
import { startServer, type RunningServer } from '../app';
import { answerLink, confirmationLinks } from '../../e2e/support/relay';
import { customTokenFor } from '../testSupport';

// The device's senders against the real server and its worker.

const TEXT = 'Delivery \nVisitor has arrived';
const HOST = 'host@example.test';

let peer: SmtpPeer;
let messenger: FakeMessenger;
let server: RunningServer;
let dataDir: string;
let uid: string;
let reports: unknown[];
let stopListening: () => void;

async function boot(env: Record<string, string>): Promise<void> {
  dataDir = mkdtempSync(path.join(os.tmpdir(), 'relay-outbox-'));
  server = await startServer({ port: 0, dataDir, quiet: true, env: { RELAY_RETRY_WINDOW_SECONDS: '0', ...env } });
  configureClient({
    apiKey: 'k',
    authApiUrl: `${server.url}/identitytoolkit.googleapis.com`,
    tokenApiUrl: `${server.url}/securetoken.googleapis.com`,
    databaseUrl: `${server.url}/db`,
  });
  const signedIn = await signInWithCustomToken(await customTokenFor(server.url, 'kiosk-1'));
  if (!signedIn.ok) throw new Error(signedIn.error);
  uid = signedIn.uid;
}

async function outbox(): Promise<Record<string, Record<string, unknown>>> {
  const answer = await fetch(`${server.url}/db/send_list.json?auth=${server.adminToken}`);
  return ((await answer.json()) as Record<string, Record<string, unknown>> | null) ?? {};
}

function reported(state: number, timeoutMs = 5000): Promise<void> {
  return new Promise((resolve, reject) => {
    const started = Date.now();
    const check = () => {
      if (reports.includes(state)) return resolve();
      if (Date.now() - started > timeoutMs) return reject(new Error(`reports: ${JSON.stringify(reports)}`));
      setTimeout(check, 10);
    };
    check();
  });
}

/** The way an operator starts an address: a send that gets a confirmation mail, whose owner confirms it. */
async function confirmThroughMail(address = HOST): Promise<void> {
  await postEmail({ address, uid, text: 'Test notification' });
  await reported(1);
  const mail = peer.mails.find((m) => m.to.includes(address));
  if (!mail) throw new Error('no confirmation mail');
  expect((await answerLink(confirmationLinks(mail.text).confirm)).status).toBe(200);
  peer.reset();
  reports.length = 0;
}

beforeAll(async () => {
  peer = await startSmtpPeer();
  messenger = await startFakeMessenger('page-token');
});
afterAll(async () => {
  await peer.close();
  await messenger.close();
});
beforeEach(() => {
  peer.reset();
  reports = [];
  stopListening = store.subscribe(() => reports.push(store.getState().sendComplete.state));
});
afterEach(async () => {
  stopListening();
  endAllWatches();
  endSession();
  forgetConfig();
  await server.close();
  rmSync(dataDir, { recursive: true, force: true });
});

describe('with a mail server', () => {
  beforeEach(() => boot({ SMTP_URL: peer.url, MESSENGER_API_URL: messenger.url, MESSENGER_PAGE_TOKEN: 'page-token' }));

  it('an e-mail reception goes 0 then 2 and the mail holds the exact text', async () => {
    await confirmThroughMail();
    await postEmail({ address: HOST, uid, text: TEXT });
    await reported(2);
    expect(reports).toEqual([0, 2]);
    expect(peer.mails.map((m) => [m.to, m.text])).toEqual([[[HOST], TEXT]]);
  });

  it('a mail the server sent carries no outbox mark, not even one the device wrote itself', async () => {
    await confirmThroughMail();
    const token = await idToken();
    const record = { type: 'email', address: HOST, text: TEXT, created_at: 1, state: 0, uid, kept: 'outbox' };
    await fetch(`${server.url}/db/send_list.json?auth=${token}`, { method: 'POST', body: JSON.stringify(record) });
    for (let tries = 0; tries < 100 && peer.mails.length === 0; tries++) await new Promise((r) => setTimeout(r, 20));
    await new Promise((resolve) => setTimeout(resolve, 100));
    const written = Object.values(await outbox()).filter((each) => each.created_at === 1);
    expect(written.map(({ state, kept }) => [state, kept])).toEqual([[2, undefined]]);
  });

  it('the peer refusing the mail gives 1', async () => {
    await confirmThroughMail();
    peer.mode = 'reject';
    await postEmail({ address: HOST, uid, text: TEXT });
    await reported(1);
    expect(reports).toEqual([0, 1]);
  });

  it('an address is mailed only once its owner has pressed the button behind the confirmation link', async () => {
    await postEmail({ address: HOST, uid, text: TEXT });
    await reported(1);
    expect(reports).toEqual([0, 1]);
    expect(peer.mails).toHaveLength(1);
    const { confirm, refuse } = confirmationLinks(peer.mails[0].text);
    expect(confirm.startsWith(`${server.url}/relay/confirm?`)).toBe(true);
    // Opening the link (as a mail scanner would) only shows the question.
    const page = await fetch(confirm);
    expect(page.status).toBe(200);
    expect(page.headers.get('referrer-policy')).toBe('no-referrer');
    const html = await page.text();
    expect(html).toContain(`端末ID: ${uid}`);
    expect(html).toMatch(/<form method="post" action="\/relay\/confirm">/);
    peer.reset();
    reports.length = 0;
    await postEmail({ address: HOST, uid, text: TEXT });
    await reported(1);
    expect(peer.mails).toHaveLength(0);

    expect((await answerLink(confirm)).status).toBe(200);
    await postEmail({ address: HOST, uid, text: TEXT });
    await reported(2);
    expect(peer.mails.map((m) => m.text)).toEqual([TEXT]);

    // The same mail's refusal link ends it again.
    expect((await answerLink(refuse)).status).toBe(200);
    peer.reset();
    reports.length = 0;
    await postEmail({ address: HOST, uid, text: TEXT });
    await reported(1);
    expect(peer.mails).toHaveLength(0);
  });

  it.each([
    ['a wrong token', (q: URLSearchParams) => q.set('token', 'A'.repeat(43))],
    ['no token', (q: URLSearchParams) => q.delete('token')],
    ['an id given twice', (q: URLSearchParams) => q.append('id', '0'.repeat(64))],
    ['an id that is no digest', (q: URLSearchParams) => q.set('id', '../send_list')],
  ])('a link with %s is not valid and answers nothing', async (_name, spoil) => {
    await postEmail({ address: HOST, uid, text: TEXT });
    await reported(1);
    const link = new URL(confirmationLinks(peer.mails[0].text).confirm);
    spoil(link.searchParams);
    expect((await fetch(link)).status).toBe(404);
    expect((await answerLink(link.toString())).status).toBe(404);
    peer.reset();
    await postEmail({ address: HOST, uid, text: TEXT });
    await reported(1);
    expect(peer.mails).toHaveLength(0);
  });

  it('the watch ends after the final state', async () => {
    await confirmThroughMail();
    await postEmail({ address: HOST, uid, text: TEXT });
    await reported(2);
    const [key] = Object.keys(await outbox());
    await fetch(`${server.url}/db/send_list/${key}.json?auth=${server.adminToken}`, {
      method: 'PATCH',
      body: JSON.stringify({ state: 1 }),
    });
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(reports).toEqual([0, 2]);
  });

  it('stores each type with its fields, a "chatwork" record without `to`', async () => {
    peer.mode = 'stall';
    // The recipient came through this device's Messenger hand-over.
    await fetch(`${server.url}/db/fbm_recipients/${uid}/2411.json?auth=${server.adminToken}`, {
      method: 'PUT',
      body: JSON.stringify({ registered_at: 1 }),
    });
    // waiting for nothing but the write, one record after the other
    await postEmail({ address: 'host@example.test', uid, text: TEXT, waitMs: 0 });
    await postChatwork({ roomId: '123', uid, text: TEXT, waitMs: 0 });
    await postFBMessenger({ recipient: '2411', uid, text: TEXT, waitMs: 0 });
    const records = Object.values(await outbox()).map(({ created_at, state: _state, reason: _reason, ...rest }) => {
      expect(created_at).toEqual(expect.any(Number));
      return rest;
    });
    expect(records).toEqual([
      { type: 'email', address: 'host@example.test', text: TEXT, uid },
      { type: 'chatwork', room_id: '123', text: TEXT, uid },
      { type: 'fbMessenger', recipient: '2411', text: TEXT, uid },
    ]);
    // Without a relay token the Chatwork record fails; the Messenger one reaches its recipient.
    await reported(1);
    await reported(2);
    expect(messenger.messages).toEqual([expect.objectContaining({ recipient: '2411', text: TEXT })]);
  });

  it('a refused record reports 1 and writes nothing', async () => {
    await postEmail({ address: 'host@example.test', uid: 'someone-else', text: TEXT });
    expect(reports).toEqual([1]);
    expect(await outbox()).toEqual({});
  });

  it.each([
    ['for another uid', { uid: 'someone-else' }],
    ['already delivered', { state: 2 }],
    ['already failed', { state: 1 }],
  ])('a device cannot push a record %s', async (_name, change) => {
    const token = await idToken();
    const record = { type: 'email', address: 'host@example.test', text: TEXT, created_at: 1, state: 0, uid, ...change };
    const answer = await fetch(`${server.url}/db/send_list.json?auth=${token}`, {
      method: 'POST',
      body: JSON.stringify(record),
    });
    expect(answer.status).toBe(401);
    expect(await outbox()).toEqual({});
  });
});

it('without a mail server the confirmation and the mail are written to the outbox folder as .eml', async () => {
  await boot({});
  const folder = path.join(dataDir, 'outbox');
  await postEmail({ address: HOST, uid, text: 'Test notification' });
  await reported(1);
  // nobody can agree to a confirmation kept on the server: the device hears why the send failed
  expect(store.getState().sendComplete).toEqual({
    state: 1,
    keptInOutbox: true,
    reason: { code: 'not_confirmed', words: expect.any(String) },
  });
  const [confirmation] = readdirSync(folder);
  expect(confirmation).toMatch(/\.confirm\.eml$/);
  const { confirm } = confirmationLinks(parseMail(readFileSync(path.join(folder, confirmation), 'utf8')).text);
  await answerLink(confirm);
  await postEmail({ address: HOST, uid, text: TEXT });
  await reported(2);
  expect(store.getState().sendComplete).toEqual({ state: 2, keptInOutbox: true });
  expect(Object.values(await outbox()).map(({ state, kept }) => [state, kept])).toEqual([
    [1, 'outbox'],
    [2, 'outbox'],
  ]);
  const mail = readdirSync(folder).find((file) => file !== confirmation) ?? '';
  expect(parseMail(readFileSync(path.join(folder, mail), 'utf8')).text).toBe(TEXT);
});

it("the confirmation mail links to the server's public address, BACKEND_URL", async () => {
  await boot({ BACKEND_URL: 'https://reception.example.com/' });
  await postEmail({ address: HOST, uid, text: 'Test notification' });
  await reported(1);
  const folder = path.join(dataDir, 'outbox');
  const [confirmation] = readdirSync(folder);
  const links = confirmationLinks(parseMail(readFileSync(path.join(folder, confirmation), 'utf8')).text);
  expect(links.confirm.startsWith('https://reception.example.com/relay/confirm?')).toBe(true);
  expect(links.refuse.startsWith('https://reception.example.com/relay/')).toBe(true);
});
