import { expect, test, type Page } from '@playwright/test';
import { startFakeChatwork, type FakeChatwork } from './fakes/chatwork';
import { startFakeMicrosoft, type FakeMicrosoft } from './fakes/microsoft';
import { basicCredentials, formFields, type RecordedRequest } from './fakes/recorder';
import { startFakeSlack, type FakeSlack } from './fakes/slack';
import { WAIT, defaultLayout, seedKiosk } from './support/kiosk';
import { kiosksCommand } from '../server/kiosks/command';
import { startTestServer, type TestServer } from './support/server';
import { parseSettings } from '../server/settings';

// The reception road in the web kiosk, against the real server, whose forwarder takes the chat
// posts to fake services on loopback. Runs on the web build (dist/, or E2E_WEB_ROOT).

const SLACK_ID = 'slackdestination0000000000000001';
const TOKEN = 'xoxb-e2e-token';
const CANT_CALL = 'Sorry, your call did not reach anyone.';
const PLEASE_SETTING = 'Notification destination is not set';
const FONT_SIZE = 25;

// Stored as an earlier version did, with the token inside the entry: the kiosk moves it out.
const SENDLIST = {
  [SLACK_ID]: {
    type: 'slack',
    channel: 'reception',
    channel_id: 'C0RECEPTION',
    token: TOKEN,
    team_id: 'T0TEAM',
    team_name: 'Pellora',
    checked: true,
    memo: '',
    created_at: 1,
  },
};

const CHATWORK_ID = 'chatworkdestination0000000000001';
const TEAMS_ID = 'teamsdestination0000000000000001';
const ROOM_ID = '4242';
const GROUP_ID = 'group-pellora';
const CHANNEL_ID = '19:reception@thread.tacv2';
const CHANNEL_NAME = 'Front & Back';
const CHATWORK_CLIENT = { id: 'cw-e2e-client', secret: 'cw-e2e-secret' };
const TEAMS_CLIENT = { id: 'teams-e2e-client', secret: 'teams-e2e-secret' };
const OAUTH_SENDLIST = {
  [CHATWORK_ID]: {
    type: 'chatwork',
    key: CHATWORK_ID,
    room_id: ROOM_ID,
    room_name: 'Reception',
    access_token: 'cw-expired',
    refresh_token: 'cw-refresh',
    checked: true,
    memo: '',
    created_at: 2,
  },
  [TEAMS_ID]: {
    type: 'teams',
    key: TEAMS_ID,
    group_id: GROUP_ID,
    group_name: 'Pellora',
    channel_id: CHANNEL_ID,
    channel_name: CHANNEL_NAME,
    access_token: 'ms-expired',
    refresh_token: 'ms-refresh',
    checked: true,
    memo: '',
    created_at: 3,
  },
};
const TOKEN_FIELDS = ['token', 'access_token', 'refresh_token'];

let slack: FakeSlack;
let chatwork: FakeChatwork;
let microsoft: FakeMicrosoft;
let server: TestServer;

test.beforeAll(async () => {
  [slack, chatwork, microsoft] = await Promise.all([
    startFakeSlack([TOKEN]),
    startFakeChatwork({ clientId: CHATWORK_CLIENT.id, clientSecret: CHATWORK_CLIENT.secret }),
    startFakeMicrosoft({ clientId: TEAMS_CLIENT.id, clientSecret: TEAMS_CLIENT.secret }),
  ]);
  server = await startTestServer({
    env: {
      SLACK_API_URL: slack.url,
      CHATWORK_API_URL: chatwork.apiUrl,
      CHATWORK_OAUTH_URL: chatwork.oauthUrl,
      GRAPH_API_URL: microsoft.graphUrl,
      MS_LOGIN_URL: microsoft.loginUrl,
      CHATWORK_CLIENT_ID: CHATWORK_CLIENT.id,
      CHATWORK_CLIENT_SECRET: CHATWORK_CLIENT.secret,
      TEAMS_CLIENT_ID: TEAMS_CLIENT.id,
      TEAMS_CLIENT_SECRET: TEAMS_CLIENT.secret,
      // The devices seen are written every 0.6 s instead of every 30 s.
      KIOSK_QUIET_MINUTES: '0.05',
    },
  });
});

test.afterAll(async () => {
  await server?.stop();
  await Promise.all([slack?.close(), chatwork?.close(), microsoft?.close()]);
});

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

async function openKiosk(page: Page) {
  await page.goto(server.url);
  await expect(page.getByTestId('busy-layer')).toHaveCount(0, { timeout: 20_000 });
}

async function enterFullscreen(page: Page) {
  // page.evaluate counts as a user gesture, which fullscreen needs.
  await page.evaluate(() => document.documentElement.requestFullscreen());
  await expect.poll(() => page.evaluate(() => document.fullscreenElement !== null)).toBe(true);
}

test.describe('through Slack', () => {
  test.beforeEach(async ({ page }) => {
    slack.messages.length = 0;
    slack.requests.length = 0;
    await seedKiosk(page, defaultLayout({ signIn: [SLACK_ID], delivery: [SLACK_ID] }, FONT_SIZE), SENDLIST, {
      firstLoadOnly: true,
    });
  });

  test('a visitor signs in, the host is called on Slack, and the kiosk returns to a fresh standby', async ({
    page,
  }) => {
    await page.clock.install();
    await openKiosk(page);
    await button(page, 'Sign in').click();
    await expect(page.getByText("What's your name?")).toBeVisible();
    await page.keyboard.type('Ada Lovelace');
    await page.keyboard.press('Enter');
    await expect(page.getByText('Who are you visiting?')).toBeVisible();
    await page.keyboard.type('Grace');
    await page.keyboard.press('Enter');
    await page.getByText('Done\u00a0\u2713').click();

    await expect(page.getByText(WAIT)).toBeVisible();
    expect(slack.messages).toEqual([
      {
        channel: 'reception',
        text: "<!channel> Sign in \nYour visitor 'Ada Lovelace' has arrived \nto see 'Grace'",
        token: TOKEN,
      },
    ]);
    const [request] = slack.requests;
    expect(request.headers['x-pellora-auth']).toBeUndefined();
    expect(request.target).not.toContain(TOKEN);
    await expect(page.getByText(CANT_CALL, { exact: false })).toHaveCount(0);

    await page.clock.runFor(4_000);
    await expect(page.getByText(WAIT)).toBeVisible();
    await page.clock.runFor(1_500);
    await expect(page.getByText(WAIT)).toHaveCount(0);
    await expect(page.getByText('Tap to sign in')).toBeVisible();
    await expect(page.getByTestId('call-screen')).toHaveCount(0);
    await expect(page.getByTestId('visit-input-screen')).toHaveCount(0);
    expect(await page.evaluate(() => localStorage.getItem('@sendlist'))).not.toContain(TOKEN);

    // the next visitor starts with an empty field
    await button(page, 'Sign in').click();
    await expect(page.getByTestId('name-field')).toHaveValue('');

    // The operator's list has the kiosk: what it runs, and the moment of the reception (nothing of it).
    const listed = async () => {
      const all = JSON.parse(await kiosksCommand(['--json'], parseSettings({ DATA_DIR: server.dataDir }))) as Record<
        string,
        unknown
      >[];
      return all.find((entry) => entry.lastReception !== null) ?? null;
    };
    await expect.poll(listed, { timeout: 10_000 }).toMatchObject({
      online: true,
      platform: 'web',
      version: '0.1.0',
      sizeClass: expect.stringMatching(/^(mn|sp|fab|tab|pro)$/),
      locked: false,
    });
  });

  test('a button without destinations asks for them to be set and sends nothing', async ({ page }) => {
    await openKiosk(page);
    await button(page, 'Job interview').click();
    await page.keyboard.press('Enter');
    await expect(page.getByText('Who are you visiting?')).toBeVisible();
    await page.keyboard.press('Enter');
    await button(page, 'Call').click();
    await expect(page.getByText(PLEASE_SETTING, { exact: false })).toBeVisible();
    await expect(page.getByTestId('busy-layer')).toHaveCount(0);
    expect(slack.requests).toHaveLength(0);
  });

  test('an abandoned name screen falls back to standby at the idle threshold', async ({ page }) => {
    await page.clock.install();
    await openKiosk(page);
    await enterFullscreen(page);
    await button(page, 'Sign in').click();
    await expect(page.getByText("What's your name?")).toBeVisible();
    await page.clock.runFor(28_000);
    await expect(page.getByTestId('visit-input-screen')).toBeVisible();
    await page.clock.runFor(3_400);
    await expect(page.getByTestId('visit-input-screen')).toHaveCount(0);
    await expect(button(page, 'Sign in')).toBeVisible();
  });
});

/** The secure item of the destination tokens, opened in the page with the origin's own key. */
function readSecureTokens(page: Page): Promise<Record<string, Record<string, string>> | null> {
  return page.evaluate(async () => {
    const done = <T>(req: IDBRequest<T>) =>
      new Promise<T>((resolve, reject) => {
        req.onsuccess = () => resolve(req.result);
        req.onerror = () => reject(req.error);
      });
    const db = await done(indexedDB.open('pellora-secure'));
    const get = <T>(store: string, name: string) =>
      done<T | undefined>(db.transaction(store, 'readonly').objectStore(store).get(name));
    const key = await get<CryptoKey>('keys', 'values-key');
    const sealed = await get<{ iv: Uint8Array<ArrayBuffer>; data: ArrayBuffer }>('values', 'sendlist-tokens');
    db.close();
    if (!key || !sealed) return null;
    const plain = await crypto.subtle.decrypt(
      { name: 'AES-GCM', iv: sealed.iv, additionalData: new TextEncoder().encode('sendlist-tokens') },
      key,
      sealed.data,
    );
    return JSON.parse(new TextDecoder().decode(plain)) as Record<string, Record<string, string>>;
  });
}

async function storedSendlist(page: Page): Promise<Record<string, Record<string, unknown>>> {
  return JSON.parse((await page.evaluate(() => localStorage.getItem('@sendlist'))) ?? '{}');
}

type OAuthFake = FakeChatwork | FakeMicrosoft;

/** What one OAuth destination should show at its fake service. */
interface OAuthService {
  id: keyof typeof OAUTH_SENDLIST;
  fake: () => OAuthFake;
  refreshPath: string;
  expectPosted(fake: OAuthFake, access: string): void;
  /** The token request the service received, with the client the server added. */
  expectRefresh(request: RecordedRequest): void;
}

const CHATWORK: OAuthService = {
  id: CHATWORK_ID,
  fake: () => chatwork,
  refreshPath: '/oauth/token',
  expectPosted(fake, access) {
    expect(fake.messages).toEqual([
      { roomId: ROOM_ID, body: '[toall]\nDelivery \nVisitor has arrived', token: access },
    ]);
  },
  expectRefresh(request) {
    expect(basicCredentials(request.headers.authorization)).toEqual(CHATWORK_CLIENT);
    expect(formFields(request.body)).toEqual({ grant_type: 'refresh_token', refresh_token: 'cw-refresh' });
  },
};

const TEAMS: OAuthService = {
  id: TEAMS_ID,
  fake: () => microsoft,
  refreshPath: '/login/common/oauth2/v2.0/token',
  expectPosted(fake, access) {
    expect(fake.messages).toEqual([
      expect.objectContaining({
        teamId: GROUP_ID,
        channelId: CHANNEL_ID,
        token: access,
        message: {
          body: {
            content: '<at id="0">Front &amp; Back</at><br>Delivery <br>Visitor has arrived',
            contentType: 'html',
          },
          mentions: [
            {
              id: 0,
              mentionText: CHANNEL_NAME,
              mentioned: {
                conversation: { id: CHANNEL_ID, displayName: CHANNEL_NAME, conversationIdentityType: 'channel' },
              },
            },
          ],
        },
      }),
    ]);
  },
  expectRefresh(request) {
    expect(formFields(request.body)).toMatchObject({
      client_id: TEAMS_CLIENT.id,
      client_secret: TEAMS_CLIENT.secret,
      grant_type: 'refresh_token',
      refresh_token: 'ms-refresh',
    });
  },
};

const messagePosts = (fake: OAuthFake) => fake.requests.filter((request) => request.path.endsWith('/messages'));

async function callDelivery(page: Page) {
  await button(page, 'Delivery').click();
  await button(page, 'Call').click();
  await expect(page.getByText(WAIT)).toBeVisible();
}

test.describe('through the forwarder with expired OAuth tokens', () => {
  test.beforeEach(() => {
    for (const fake of [chatwork, microsoft]) {
      fake.messages.length = 0;
      fake.requests.length = 0;
      fake.issued.length = 0;
    }
  });

  for (const [name, service] of [
    ['Chatwork', CHATWORK],
    ['Teams', TEAMS],
  ] as const) {
    test(`${name}: renews the tokens through the server, repeats the post and keeps the new tokens secure`, async ({
      page,
    }) => {
      const fake = service.fake();
      const entry = OAUTH_SENDLIST[service.id];
      const layout = defaultLayout({ delivery: [service.id] }, FONT_SIZE);
      await seedKiosk(page, layout, { [service.id]: entry }, { firstLoadOnly: true });
      await openKiosk(page);
      await callDelivery(page);

      await expect.poll(() => fake.issued.length).toBe(1);
      const [tokens] = fake.issued;
      await expect.poll(() => fake.messages.length).toBe(1);
      service.expectPosted(fake, tokens.access_token);
      expect(messagePosts(fake).map((request) => request.headers.authorization)).toEqual([
        `Bearer ${entry.access_token}`,
        `Bearer ${tokens.access_token}`,
      ]);
      const refreshes = fake.requests.filter((request) => request.path === service.refreshPath);
      expect(refreshes).toHaveLength(1);
      service.expectRefresh(refreshes[0]);
      await expect(page.getByText(CANT_CALL, { exact: false })).toHaveCount(0);

      await expect.poll(() => readSecureTokens(page)).toEqual({ [service.id]: tokens });
      const record = await storedSendlist(page);
      expect(Object.keys(record)).toEqual([service.id]);
      expect(Object.keys(record[service.id]).filter((field) => TOKEN_FIELDS.includes(field))).toEqual([]);

      // After a reload the stored tokens serve the next visitor with no refusal.
      await page.reload();
      await expect(page.getByTestId('busy-layer')).toHaveCount(0, { timeout: 20_000 });
      await callDelivery(page);
      await expect.poll(() => messagePosts(fake).length).toBe(3);
      expect(messagePosts(fake)[2].headers.authorization).toBe(`Bearer ${tokens.access_token}`);
      await expect.poll(() => fake.messages.length).toBe(2);
      expect(fake.issued).toHaveLength(1);
    });
  }
});
