/*
 * Checks the kiosks listing at two levels. The first suite starts a server, signs in two devices
 * over HTTP, opens a stream for one and then runs the command in the test process against the same
 * data directory, so the rows travel from the server's memory through its SQLite file into the
 * printed table. The other suites need no server: they feed fixed values to the age wording, the
 * settings parser and the fleet figures. The figures get a fixed clock, so their results do not
 * depend on when the tests run.
 */
import { startTestServer, type TestServer } from '../../e2e/support/server';
import { SettingError } from '../env';
import { customTokenFor, openStream } from '../testSupport';
import type { KioskRow, KioskStore } from '../store/types';
import { ago, kiosksCommand } from './command';
import { fleetFigures } from './listing';
import { kioskSettings } from './settings';
import { parseSettings } from '../settings';

jest.setTimeout(30_000);

const sleep = (ms: number) => new Promise((settle) => setTimeout(settle, ms));

describe('the kiosks command on one server with its SQLite files', () => {
  let server: TestServer;
  beforeAll(async () => {
    // 0.05 minutes is 3000 ms, which makes the server report sightings every 600 ms (a fifth of
    // it). With the default quiet time the first report would come after 30 s, long past the
    // polling below.
    server = await startTestServer({ env: { KIOSK_QUIET_MINUTES: '0.05' } });
  });
  // The server is undefined if its start failed; the optional call keeps that first error from
  // being followed by a second one here.
  afterAll(() => server?.stop());

  const signIn = async (identifier: string, kiosk: unknown) => {
    const answer = await fetch(`${server.url}/identitytoolkit.googleapis.com/v1/accounts:signInWithCustomToken`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ token: await customTokenFor(server.url, identifier), kiosk }),
    });
    const { idToken } = (await answer.json()) as { idToken: string };
    // The middle part of the ID token holds the claims. They are only decoded, not verified,
    // because the test needs nothing but the uid to look for in the table.
    return { idToken, uid: JSON.parse(Buffer.from(idToken.split('.')[1], 'base64url').toString()).user_id as string };
  };

  it('lists the kiosks beside the running server, those not online first', async () => {
    const online = await signIn('lobby', { version: '1.0.0', platform: 'ios', sizeClass: 'pro', locked: true });
    const signedInOnly = await signIn('back-door', {
      version: '1.0.0',
      platform: 'android',
      sizeClass: 'sp',
      locked: false,
    });
    const stream = await openStream(`${server.url}/db/fbm_token/${online.uid}.json?auth=${online.idToken}`);
    try {
      await stream.waitFor((event) => event.event === 'put');
      const env = parseSettings({ DATA_DIR: server.dataDir, KIOSK_QUIET_MINUTES: '0.05' });
      let table = '';
      // A sighting reaches the file with the next report, not with the request. Up to 50 tries 100
      // ms apart give about 5 s, room for several reports at 600 ms.
      for (let tries = 0; tries < 50 && !table.includes(online.uid); tries++) {
        await sleep(100);
        table = await kiosksCommand([], env);
      }
      const [header, ...rows] = table.split('\n');
      expect(header).toMatch(/^DEVICE ID\s+LAST SEEN\s+ONLINE\s+APP\s+LOCKED\s+LAST RECEPTION$/);
      // This device signed in later, yet comes first because it has no open stream. Its age is
      // under 10 s, hence "just now", and without a reception the last column is a dash.
      expect(rows[0]).toMatch(
        new RegExp(
          `^${signedInOnly.uid}\\s+just now \\(\\d{4}-\\d\\d-\\d\\d \\d\\d:\\d\\d UTC\\)\\s+no\\s+1\\.0\\.0 android sp\\s+no\\s+-$`,
        ),
      );
      expect(rows[1]).toMatch(new RegExp(`^${online.uid}\\s+just now .*\\s+yes\\s+1\\.0\\.0 ios pro\\s+yes\\s+-$`));
      await expect(kiosksCommand(['--all'], env)).rejects.toThrow('usage: npm run admin -- kiosks [--json]');
    } finally {
      stream.close();
    }
  });
});

// One value for each unit. 125,000 ms is 125 s, cut down to 2 whole minutes; 3 days are 72 hours,
// past the 48 at which the wording changes from hours to days.
it.each<[number, string]>([
  [3_000, 'just now'],
  [42_000, '42 s ago'],
  [2 * 60_000 + 5_000, '2 min ago'],
  [5 * 3_600_000, '5 h ago'],
  [3 * 86_400_000, '3 days ago'],
])('says %i ms as "%s"', (ms, said) => {
  expect(ago(ms)).toBe(said);
});

describe('the fleet settings', () => {
  it('take a list of operator addresses and fractions of a minute', () => {
    // Blanks around the commas go and the repeated address is kept once, in the order given. 0.05
    // minutes times 60,000 gives 3000 ms.
    expect(
      kioskSettings(
        parseSettings({
          OPERATOR_EMAIL: ' desk@example.com, ops@example.jp ,desk@example.com',
          KIOSK_QUIET_MINUTES: '0.05',
        }),
      ),
    ).toEqual({ operatorEmails: ['desk@example.com', 'ops@example.jp'], quietMs: 3000, mailsPerHour: 20 });
    // Nothing set means no addresses, 15 minutes of quiet time and 20 mails an hour.
    expect(kioskSettings(parseSettings({}))).toEqual({ operatorEmails: [], quietMs: 900_000, mailsPerHour: 20 });
  });

  it.each<[string, Record<string, string>, RegExp]>([
    ['an address with a display name', { OPERATOR_EMAIL: 'Desk <desk@example.com>' }, /OPERATOR_EMAIL/],
    ['two addresses without a comma', { OPERATOR_EMAIL: 'a@example.com b@example.com' }, /OPERATOR_EMAIL/],
    ['no quiet time', { KIOSK_QUIET_MINUTES: '0' }, /KIOSK_QUIET_MINUTES is "0"/],
    ['a budget of no mails', { OPERATOR_MAILS_PER_HOUR: '0' }, /OPERATOR_MAILS_PER_HOUR/],
  ])('refuse the start for %s', (_what, env, message) => {
    // The class and the message are checked in separate calls, as toThrow takes one expectation at
    // a time.
    expect(() => kioskSettings(parseSettings(env))).toThrow(SettingError);
    expect(() => kioskSettings(parseSettings(env))).toThrow(message);
  });
});

describe('the kiosks in the figures', () => {
  const row = (uid: string, streamSeenAt: number | null, onlineUntil: number | null): KioskRow => ({
    uid,
    lastSeenAt: streamSeenAt ?? 0,
    streamSeenAt,
    onlineUntil,
    onlineSince: streamSeenAt,
    app: null,
    lastReceptionAt: null,
    alert: null,
    alertAt: null,
  });

  it('count those online now and those gone quiet within the last day', async () => {
    // Ten days after the epoch, so that taking two days off still leaves a positive time.
    const at = 10 * 86_400_000;
    const rows = [
      row('streaming', at - 1000, at + 30_000),
      row('quiet since an hour', at - 3_600_000, at - 3_500_000),
      row('not quiet yet', at - 60_000, at - 1000),
      row('out of service', at - 2 * 86_400_000, at - 2 * 86_400_000),
      row('never streamed', null, null),
    ];
    // The figures call nothing but list, so a store with that one method is enough.
    const store = { list: async () => rows } as unknown as KioskStore;
    // With 15 minutes of quiet time, the first row is online for 30 s more. The second, silent for
    // an hour, is the one quiet. One minute is too short, two days lies beyond the 24 hours
    // counted, and a device without a stream time cannot be quiet.
    expect(await fleetFigures(store, 15 * 60_000, () => at)()).toEqual({ online: 1, quiet: 1 });
  });
});
