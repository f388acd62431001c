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
import { customTokenFor } from '../testSupport';

// The device's senders against the real server and its worker.

const TEXT = 'Delivery \nVisitor has arrived';

let peer: SmtpPeer;
let messenger: FakeMessenger;
let server: RunningServer;
let dataDir: string;
let uid: string;
let reports: unknown[];
let stopListening: () => void;

async function boot(env: Record<string, string>): Promise<void> {
  dataDir = mkdtempSync(path.join(os.tmpdir(), 'relay-outbox-'));
  server = await startServer({ port: 0, dataDir, quiet: true, env: { RELAY_RETRIES: '0', ...env } });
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
    await postEmail('host@example.test', uid, TEXT);
    await reported(2);
    expect(reports).toEqual([0, 2]);
    expect(peer.mails.map((m) => [m.to, m.text])).toEqual([[['host@example.test'], TEXT]]);
  });

  it('the peer refusing the mail gives 1', async () => {
    peer.mode = 'reject';
    await postEmail('host@example.test', uid, TEXT);
    await reported(1);
    expect(reports).toEqual([0, 1]);
  });

  it('the watch ends after the final state', async () => {
    await postEmail('host@example.test', uid, TEXT);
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
    await postEmail('host@example.test', uid, TEXT);
    await postChatwork('123', null, uid, TEXT);
    await postFBMessenger('2411', uid, TEXT);
    const records = Object.values(await outbox()).map(({ created_at, state: _state, ...rest }) => {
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
    await postEmail('host@example.test', 'someone-else', TEXT);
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

it('without a mail server the mail is written to the outbox folder as .eml', async () => {
  await boot({});
  await postEmail('host@example.test', uid, TEXT);
  await reported(2);
  const folder = path.join(dataDir, 'outbox');
  const files = readdirSync(folder);
  expect(files).toHaveLength(1);
  expect(parseMail(readFileSync(path.join(folder, files[0]), 'utf8')).text).toBe(TEXT);
});
