/**
 * @jest-environment node
 */
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startSmtpPeer, type SmtpPeer } from '../e2e/fakes/smtp';
import { startServer } from '../server/app';
import { openTree } from '../server/database/tree';
import { createMailer } from '../server/relay/mail';
import { relaySettings } from '../server/relay/settings';
import { databaseTree } from '../server/relay/tree';
import { openSqliteFile } from '../server/store/sqlite';
import { sqliteJournal } from '../server/store/sqlite/records';
import { startWorker } from '../server/relay/worker';
import { answerLink, confirmAddress, confirmationLinks } from '../e2e/support/relay';
import { customTokenFor } from '../server/testSupport';
import { configureClient, forgetConfig } from '../src/backend/client/config';
import { endAllWatches } from '../src/backend/client/database';
import { endSession, signInWithCustomToken } from '../src/backend/client/session';
import { postEmail } from '../src/backend/relay';
import { store } from '../src/state/store';
import { percentile } from './support/figures';
import { useNodeFetch } from './support/nodeFetch';
import { parseSettings } from '../server/settings';

// From a relay record pushed by the device to its state 2, and the worker's rate on a full outbox,
// both with a real SMTP peer on loopback.

const LATENCY_RECORDS = 200;
const PENDING_RECORDS = 1000;
const TEXT = 'Delivery \nVisitor has arrived';
const HOST = 'host@example.test';
/** One device sends far more than a kiosk would: its limits are lifted. */
const UNLIMITED = { RELAY_LIMIT_PER_MINUTE: '1000000', RELAY_LIMIT_PER_DAY: '1000000' };
const quiet = { info: () => undefined, warn: () => undefined, error: () => undefined };

let peer: SmtpPeer;
let dataDir: string;

useNodeFetch();
beforeAll(async () => {
  peer = await startSmtpPeer();
});
beforeEach(() => {
  dataDir = mkdtempSync(path.join(os.tmpdir(), 'relay-bench-'));
});
afterEach(() => rmSync(dataDir, { recursive: true, force: true }));
afterAll(() => peer.close());

it(`push to state 2, over ${LATENCY_RECORDS} records`, async () => {
  const server = await startServer({ port: 0, dataDir, quiet: true, env: { SMTP_URL: peer.url, ...UNLIMITED } });
  configureClient({
    apiKey: 'k',
    authApiUrl: `${server.url}/identitytoolkit.googleapis.com`,
    tokenApiUrl: `${server.url}/securetoken.googleapis.com`,
    databaseUrl: `${server.url}/db`,
  });
  const signedIn = await signInWithCustomToken(await customTokenFor(server.url, 'bench-kiosk'));
  if (!signedIn.ok) throw new Error(signedIn.error);
  const reported = (state: number) =>
    new Promise<void>((resolve) => {
      const stop = store.subscribe(() => {
        if (store.getState().sendComplete.state === state) {
          stop();
          resolve();
        }
      });
    });
  const delivered = () => reported(2);
  // The address is confirmed the way an operator does it: a first send, then the mail's link.
  const asked = reported(1);
  await postEmail({ address: HOST, uid: signedIn.uid, text: 'Test notification' });
  await asked;
  await answerLink(confirmationLinks(peer.mails[0].text).confirm);
  const millis: number[] = [];
  for (let i = 0; i < LATENCY_RECORDS; i += 1) {
    const done = delivered();
    const started = performance.now();
    await postEmail({ address: HOST, uid: signedIn.uid, text: TEXT });
    await done;
    millis.push(performance.now() - started);
  }
  endAllWatches();
  endSession();
  forgetConfig();
  await server.close();
  console.log(
    `relay push → state 2: p50 ${percentile(millis, 50).toFixed(1)} ms, p95 ${percentile(millis, 95).toFixed(1)} ms ` +
      `(${LATENCY_RECORDS} records, one after another, SMTP on loopback)`,
  );
});

it(`worker throughput with ${PENDING_RECORDS} pending records`, async () => {
  const tree = openTree(path.join(dataDir, 'tree.sqlite'));
  const journal = openSqliteFile(dataDir, 'relay');
  for (let i = 0; i < PENDING_RECORDS; i += 1) {
    await tree.push('send_list', {
      type: 'email',
      address: HOST,
      text: TEXT,
      created_at: 1,
      state: 0,
      uid: 'u',
    });
  }
  let finished = 0;
  const all = new Promise<void>((resolve) => {
    tree.watch('send_list', (changes) => {
      for (const change of changes ?? []) {
        const delivered = change.entries.filter(([path, value]) => path.join('/') === 'state' && value === 2);
        if ((finished += delivered.length) === PENDING_RECORDS) resolve();
      }
    });
  });
  await confirmAddress(databaseTree(tree), 'u', HOST);
  const settings = relaySettings(parseSettings({ SMTP_URL: peer.url, ...UNLIMITED }), dataDir);
  const started = performance.now();
  const worker = startWorker({
    tree: databaseTree(tree),
    journal: sqliteJournal(journal),
    mailer: createMailer(settings),
    settings,
    serverUrl: 'http://127.0.0.1:1',
    logger: quiet,
  });
  await all;
  const seconds = (performance.now() - started) / 1000;
  await worker.stop();
  journal.close();
  await tree.close();
  console.log(
    `relay worker: ${(PENDING_RECORDS / seconds).toFixed(0)} records/s ` +
      `(${PENDING_RECORDS} pending at start, ${settings.concurrency} at once, ${seconds.toFixed(2)} s)`,
  );
});
