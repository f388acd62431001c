/*
 * Runs two server instances against one throwaway PostgreSQL database and a fake mail server, and
 * checks that they act as one fleet. The first test moves a kiosk between the instances (sign-in
 * on one, stream on the other, reception and refresh on either) and reads the shared record
 * through the listing command. The second follows one outage through its mails: confirmation,
 * quiet, back. Reports reach the store with a delay, so the tests poll for a state instead of
 * expecting it at once. Database server and mail peer are shared by both tests, while each test
 * gets its own database and instances.
 */
import pg from 'pg';
import { startSmtpPeer, type SmtpPeer } from '../../e2e/fakes/smtp';
import { answerLink, confirmationLinks } from '../../e2e/support/relay';
import { startInstances, type TestServer } from '../../e2e/support/server';
import { POSTGRES_HOOK_TIMEOUT_MS, startThrowawayPostgres, type ThrowawayPostgres } from '../store/throwawayPostgres';
import { customTokenFor, openStream, until as pollUntil, type EventReader } from '../testSupport';
import { kiosksCommand } from './command';
import { parseSettings } from '../settings';

// Two instances on one PostgreSQL database: what one sees of a kiosk the other shows, and each
// alert about a kiosk goes out once.

jest.setTimeout(120_000);

/** 3 s: the instances report what they saw every 0.6 s and look for quiet kiosks as often. */
const QUIET = { KIOSK_QUIET_MINUTES: '0.05' };
/**
 * Sent with the sign-in and expected back unchanged in the listing, so its values have to be ones
 * the server accepts.
 */
const APP = { version: '2.4.1', platform: 'web', sizeClass: 'tab', locked: true };
const sleep = (ms: number) => new Promise((settle) => setTimeout(settle, ms));
/** Most looks run the listing command, which opens the store: every 100 ms is often enough. */
const until = <T>(probe: () => Promise<T | null | false>, timeoutMs: number, what: string) =>
  pollUntil(probe, timeoutMs, what, 100);

let postgres: ThrowawayPostgres;
let peer: SmtpPeer;
let storeUrl: string;
/**
 * Held outside the tests so that the cleanup can stop the instances even when a test fails
 * halfway.
 */
let instances: TestServer[] = [];
const streams: EventReader[] = [];

beforeAll(async () => {
  [postgres, peer] = await Promise.all([startThrowawayPostgres(), startSmtpPeer()]);
}, POSTGRES_HOOK_TIMEOUT_MS);
// Either may be undefined if the start failed, hence the optional calls.
afterAll(() => Promise.all([postgres?.stop(), peer?.close()]), POSTGRES_HOOK_TIMEOUT_MS);
afterEach(async () => {
  // splice(0) empties the shared array while handing over its streams, so the next test does not
  // close them again.
  streams.splice(0).forEach((stream) => stream.close());
  // A failed stop is swallowed so that the rest of the cleanup still runs; otherwise the next test
  // would find the mails of this one in the peer.
  await Promise.all(instances.map((instance) => instance.stop().catch(() => undefined)));
  instances = [];
  peer.reset();
});

async function startPair(env: Record<string, string>): Promise<TestServer[]> {
  // A new database for each test: kiosks seen and alerts sent in one test cannot change what the
  // other one finds.
  storeUrl = await postgres.createDatabase();
  // The test's own values are spread last and so win over the shared ones.
  instances = await startInstances(2, { STORE_URL: storeUrl, SMTP_URL: peer.url, ...QUIET, ...env });
  return instances;
}

async function signIn(base: string, identifier: string, kiosk?: unknown) {
  const token = await customTokenFor(base, identifier);
  const answer = await fetch(`${base}/identitytoolkit.googleapis.com/v1/accounts:signInWithCustomToken?key=k`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ token, returnSecureToken: true, kiosk }),
  });
  const json = await answer.json();
  // Reads the claims from the token's middle part without checking the signature; only the uid is
  // wanted, to find the kiosk in the listing.
  const claims = JSON.parse(Buffer.from(String(json.idToken).split('.')[1], 'base64url').toString());
  return { uid: claims.user_id as string, idToken: json.idToken as string, refreshToken: json.refreshToken as string };
}

async function stream(base: string, idToken: string, path: string): Promise<EventReader> {
  const opened = await openStream(`${base}/db/${path}.json?auth=${encodeURIComponent(idToken)}`);
  // Registered before the wait below, so a stream whose first event never comes is still closed
  // after the test.
  streams.push(opened);
  // The first put shows that the server has accepted the stream and is serving it, so callers can
  // count on it being open.
  await opened.waitFor((event) => event.event === 'put');
  return opened;
}

type Listed = Record<string, unknown> & { deviceId: string };
/**
 * The quiet time is not passed here, so the listing judges "quiet" by the default 15 minutes while
 * the instances use 3 s. "Online" is unaffected: it compares the clock with the end time an
 * instance stored in the row.
 */
const listed = async (): Promise<Listed[]> =>
  JSON.parse(await kiosksCommand(['--json'], parseSettings({ STORE_URL: storeUrl })));
const entryOf = async (uid: string) => (await listed()).find((entry) => entry.deviceId === uid) ?? null;

it('keep one record of when each kiosk was last seen, whichever instance saw it', async () => {
  const [first, second] = await startPair({});
  const kiosk = await signIn(first.url, 'entrance-east', APP);
  // Signed in here, streaming there, its reception noted on the first again.
  const watching = await stream(second.url, kiosk.idToken, `fbm_token/${kiosk.uid}`);
  const noted = await fetch(`${first.url}/kiosk/reception`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${kiosk.idToken}` },
  });
  expect(noted.status).toBe(204);
  // Stream and reception were seen by different instances, each writing its own report, so the row
  // may show one before the other. The probe waits until both are there.
  const online = await until(
    async () => {
      const entry = await entryOf(kiosk.uid);
      return entry?.online && entry.lastReception !== null ? entry : null;
    },
    10_000,
    'the kiosk listed online with its reception',
  );
  expect(online).toMatchObject({ version: '2.4.1', platform: 'web', sizeClass: 'tab', locked: true, quiet: false });
  // Another kiosk that only signed in, with a record the server does not take: listed, app unknown.
  const bare = await signIn(second.url, 'entrance-west', { version: 'x'.repeat(200), layout: {} });
  await until(async () => (await entryOf(bare.uid)) !== null, 10_000, 'the second kiosk listed');
  expect(await entryOf(bare.uid)).toMatchObject({ online: false, version: null, locked: null, lastReception: null });
  // Not online first.
  expect((await listed()).map((entry) => entry.deviceId)).toEqual([bare.uid, kiosk.uid]);

  watching.close();
  // Closing does not end the online state at once. The last report keeps the kiosk online for two
  // report intervals and a second, here 2 × 600 + 1000 = 2200 ms.
  await until(async () => (await entryOf(kiosk.uid))?.online === false, 10_000, 'the kiosk listed offline');
  // A refresh on either instance counts as seen.
  const before = Date.parse(String((await entryOf(kiosk.uid))?.lastSeen));
  await sleep(50);
  // The token was issued by the first instance and is redeemed at the second, which works only
  // because both use the same store.
  const refreshed = await fetch(`${second.url}/securetoken.googleapis.com/v1/token?key=k`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: `grant_type=refresh_token&refresh_token=${encodeURIComponent(kiosk.refreshToken)}`,
  });
  expect(refreshed.status).toBe(200);
  await until(
    async () => Date.parse(String((await entryOf(kiosk.uid))?.lastSeen)) > before,
    10_000,
    'the refresh noted',
  );
});

it('mail the confirmed operator once when a long-online kiosk goes quiet and once when it is back', async () => {
  // The test expects three mails to this address, so a budget of five leaves room for a duplicate
  // to show up in the counts at the end.
  const [first, second] = await startPair({ OPERATOR_EMAIL: 'desk@example.com', OPERATOR_MAILS_PER_HOUR: '5' });
  const mailsLike = (words: string) => peer.mails.filter((mail) => mail.subject.includes(words));
  // Both instances look; one asks the address, once.
  const [asking] = await until(
    async () => mailsLike('Confirm kiosk alerts').length > 0 && mailsLike('Confirm kiosk alerts'),
    15_000,
    'the confirmation mail',
  );
  expect(asking.to).toEqual(['desk@example.com']);
  // Follows the link in the mail as the operator would. The alerts expected below go to a
  // confirmed address, so this comes before the kiosk appears.
  expect((await answerLink(confirmationLinks(asking.text).confirm)).status).toBe(200);

  const kiosk = await signIn(first.url, 'entrance-north', APP);
  const watching = await stream(first.url, kiosk.idToken, `fbm_token/${kiosk.uid}`);
  // The row must exist and show the kiosk online before its start time can be moved back; an
  // UPDATE that came too early would match no row and raise no error.
  await until(async () => (await entryOf(kiosk.uid))?.online === true, 10_000, 'the kiosk online');
  // As if it had been online for an hour already.
  const db = new pg.Client({ connectionString: storeUrl });
  await db.connect();
  try {
    // 3,600,000 ms is the 60 minutes a kiosk must have been online before its silence is worth a
    // mail. Moving the start back spares the test an hour's wait.
    await db.query('UPDATE kiosks SET online_since = online_since - 3600000 WHERE uid = $1', [kiosk.uid]);
  } finally {
    await db.end();
  }
  // From here the 3 s of quiet time have to pass and an instance has to look, so 15 s is an ample
  // limit.
  watching.close();
  const [quiet] = await until(
    async () => mailsLike('has gone quiet').length > 0 && mailsLike('has gone quiet'),
    15_000,
    'the quiet mail',
  );
  expect(quiet.to).toEqual(['desk@example.com']);
  // The mail carries its text in English and Japanese, and the device ID has to appear in both.
  expect(quiet.text).toContain(`device ID ${kiosk.uid}`);
  expect(quiet.text).toContain(`端末ID: ${kiosk.uid}`);
  expect(quiet.text).toMatch(/Last seen: \d{4}-\d\d-\d\d \d\d:\d\d UTC/);

  // The kiosk returns on the other instance, so the one that served it before has to learn of it
  // through the store.
  await stream(second.url, kiosk.idToken, `fbm_token/${kiosk.uid}`);
  await until(async () => mailsLike('is back').length > 0, 15_000, 'the back mail');
  // Time for a second mail, had another instance sent one too.
  await sleep(2500);
  expect(mailsLike('has gone quiet')).toHaveLength(1);
  expect(mailsLike('is back')).toHaveLength(1);
  expect(mailsLike('Confirm kiosk alerts')).toHaveLength(1);
});
