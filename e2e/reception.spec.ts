import { expect, test, type Page } from '@playwright/test';
import { startFakeSlack, type FakeSlack } from './fakes/slack';
import { WAIT, defaultLayout, seedKiosk } from './support/kiosk';
import { startTestServer, type TestServer } from './support/server';

// The reception road in the web kiosk, against the real server, whose forwarder takes the Slack
// post to a fake Slack on loopback. Runs on the web build (dist/, or E2E_WEB_ROOT).

const SLACK_ID = 'slackdestination0000000000000001';
const TOKEN = 'xoxb-e2e-token';
const CANT_CALL = 'Failed to sign in. Please try again.';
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

let slack: FakeSlack;
let server: TestServer;

test.beforeAll(async () => {
  slack = await startFakeSlack([TOKEN]);
  server = await startTestServer({ env: { SLACK_API_URL: slack.url } });
});

test.afterAll(async () => {
  await server?.stop();
  await slack?.close();
});

test.beforeEach(async ({ page }) => {
  slack.messages.length = 0;
  slack.requests.length = 0;
  await seedKiosk(page, defaultLayout({ signIn: [SLACK_ID], delivery: [SLACK_ID] }, FONT_SIZE), SENDLIST, {
    firstLoadOnly: true,
  });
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

test('a visitor signs in, the host is called on Slack, and the kiosk returns to a fresh standby', async ({ page }) => {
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
});

test('a failing destination shows the failure alert over the completion screen', async ({ page }) => {
  slack.program('/chat.postMessage', { status: 500, body: 'internal error' });
  await openKiosk(page);
  await button(page, 'Delivery').click();
  await button(page, 'Call').click();
  await expect(page.getByText(CANT_CALL, { exact: false })).toBeVisible();
  await expect(page.getByText(WAIT)).toBeAttached();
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
