import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import { startFakeMessenger, type FakeMessenger } from '../../e2e/fakes/messenger';
import { startSmtpPeer, type SmtpPeer } from '../../e2e/fakes/smtp';
import { answerLink, confirmationLinks } from '../../e2e/support/relay';
import { startTestServer, type TestServer } from '../../e2e/support/server';
import { signInDevice } from '../testSupport';

const TEXT = 'Delivery \nVisitor has arrived';

let peer: SmtpPeer;
let messenger: FakeMessenger;
let server: TestServer;
let worker: ChildProcess;
let output = '';

function startWorkerProcess(env: Record<string, string>): Promise<void> {
  worker = spawn(process.execPath, [require.resolve('tsx/cli'), path.join(__dirname, 'main.ts')], {
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  worker.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  return new Promise((resolve, reject) => {
    worker.stdout?.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      if (output.includes('relay worker watching')) resolve();
    });
    worker.once('exit', (code) => reject(new Error(`worker exited with ${code}: ${output}`)));
  });
}

async function stateOf(key: string, wanted: number): Promise<unknown> {
  for (let i = 0; i < 500; i += 1) {
    const answer = await fetch(`${server.url}/db/send_list/${key}/state.json`, {
      headers: { Authorization: `Bearer ${server.adminToken}` },
    });
    const state = await answer.json();
    if (state === wanted) return state;
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  return 'never';
}

beforeAll(async () => {
  peer = await startSmtpPeer();
  messenger = await startFakeMessenger('page-token');
  server = await startTestServer({ env: { RELAY: 'off' } });
});
afterAll(async () => {
  worker?.kill('SIGTERM');
  await server.stop();
  await peer.close();
  await messenger.close();
});

async function push(idToken: string, record: Record<string, unknown>): Promise<string> {
  const answer = await fetch(`${server.url}/db/send_list.json?auth=${idToken}`, {
    method: 'POST',
    body: JSON.stringify(record),
  });
  return ((await answer.json()) as { name: string }).name;
}

it('a worker of its own asks for confirmation and delivers over the protocol, with the credential of the data folder', async () => {
  await startWorkerProcess({
    RELAY_SERVER_URL: server.url,
    DATA_DIR: server.dataDir,
    SMTP_URL: peer.url,
    MESSENGER_API_URL: messenger.url,
    MESSENGER_PAGE_TOKEN: 'page-token',
  });
  const device = await signInDevice(server.url, 'kiosk-standalone');
  const record = { type: 'email', address: 'host@example.test', text: TEXT, created_at: 1, state: 0, uid: device.uid };
  await expect(stateOf(await push(device.idToken, record), 1)).resolves.toBe(1);
  // The server's own page takes the answer and the worker elsewhere reads it.
  expect((await answerLink(confirmationLinks(peer.mails[0].text).confirm)).status).toBe(200);
  peer.reset();
  await expect(stateOf(await push(device.idToken, record), 2)).resolves.toBe(2);
  expect(peer.mails.map((m) => m.text)).toEqual([TEXT]);
  expect(output).not.toContain(server.adminToken);
  expect(output).not.toContain('host@example.test');
}, 30_000);

it('messages only a recipient the device registered, which it reads over the protocol too', async () => {
  const device = await signInDevice(server.url, 'kiosk-standalone');
  await fetch(`${server.url}/db/fbm_recipients/${device.uid}/2411.json?auth=${server.adminToken}`, {
    method: 'PUT',
    body: JSON.stringify({ registered_at: 1 }),
  });
  const record = (recipient: string) => ({
    type: 'fbMessenger',
    recipient,
    text: TEXT,
    created_at: 1,
    state: 0,
    uid: device.uid,
  });
  const [registered, stranger] = [
    await push(device.idToken, record('2411')),
    await push(device.idToken, record('2412')),
  ];
  await expect(stateOf(registered, 2)).resolves.toBe(2);
  await expect(stateOf(stranger, 1)).resolves.toBe(1);
  expect(messenger.messages.map((m) => m.recipient)).toEqual(['2411']);
}, 30_000);
