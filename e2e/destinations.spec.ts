import { expect, test, type Locator, type Page } from '@playwright/test';
import { startFakeChatwork, type FakeChatwork } from './fakes/chatwork';
import { FAKE_PEOPLE, startFakeMessenger, type FakeMessenger } from './fakes/messenger';
import { startFakeMicrosoft, type FakeMicrosoft } from './fakes/microsoft';
import { startFakeSlack, type FakeSlack } from './fakes/slack';
import { startSmtpPeer, type SmtpPeer } from './fakes/smtp';
import { measureScreen, WINDOW_SIZES } from './support/a11y';
import { defaultLayout, seedKiosk, WAIT } from './support/kiosk';
import { answerLink, confirmationLinks } from './support/relay';
import { startTestServer, type TestServer } from './support/server';

// The road of one registration as an operator and a host walk it in the web kiosk, once per
// service: edit mode, a button's destinations box, "+ Add", the service; the authorisation page
// opens in a second page, goes through the fake service's consent (and the server's picker) to the
// server's redirect target, and the new row shows in the editor. Ticked and saved, it is then what
// a visitor's reception reaches. Runs on the web build (dist/, or E2E_WEB_ROOT).

const SLACK_CLIENT = { id: '1111111111.2222222222', secret: 'slack-e2e-secret' };
const TEAMS_CLIENT = { id: 'teams-e2e-client', secret: 'teams-e2e-secret' };
const CHATWORK_CLIENT = { id: 'chatworke2e01', secret: 'chatwork-e2e-secret' };
const MESSENGER = { appSecret: 'messenger-app-secret', verifyToken: 'messenger-verify' };
/** The Delivery button of the default layout: it asks no names, so its call comes at once. */
const DELIVERY = { col: 1, row: '1' };

let slack: FakeSlack;
let microsoft: FakeMicrosoft;
let chatwork: FakeChatwork;
let messenger: FakeMessenger;
let smtp: SmtpPeer;
let server: TestServer;

test.beforeAll(async () => {
  [slack, microsoft, chatwork, messenger, smtp] = await Promise.all([
    startFakeSlack([], { clientId: SLACK_CLIENT.id, clientSecret: SLACK_CLIENT.secret }),
    startFakeMicrosoft({ clientId: TEAMS_CLIENT.id, clientSecret: TEAMS_CLIENT.secret }),
    startFakeChatwork({ clientId: CHATWORK_CLIENT.id, clientSecret: CHATWORK_CLIENT.secret }),
    startFakeMessenger(),
    startSmtpPeer(),
  ]);
  server = await startTestServer({
    env: {
      SLACK_CLIENT_ID: SLACK_CLIENT.id,
      SLACK_CLIENT_SECRET: SLACK_CLIENT.secret,
      SLACK_AUTH_URL: slack.authorizeUrl,
      SLACK_OAUTH_URL: slack.url,
      SLACK_API_URL: slack.url,
      TEAMS_CLIENT_ID: TEAMS_CLIENT.id,
      TEAMS_CLIENT_SECRET: TEAMS_CLIENT.secret,
      TEAMS_AUTH_URL: microsoft.loginUrl,
      MS_LOGIN_URL: microsoft.loginUrl,
      GRAPH_API_URL: microsoft.graphUrl,
      CHATWORK_CLIENT_ID: CHATWORK_CLIENT.id,
      CHATWORK_CLIENT_SECRET: CHATWORK_CLIENT.secret,
      CHATWORK_AUTH_URL: chatwork.consentUrl,
      CHATWORK_OAUTH_URL: chatwork.oauthUrl,
      CHATWORK_API_URL: chatwork.apiUrl,
      MESSENGER_APP_SECRET: MESSENGER.appSecret,
      MESSENGER_VERIFY_TOKEN: MESSENGER.verifyToken,
      MESSENGER_PAGE_TOKEN: messenger.token,
      MESSENGER_API_URL: messenger.url,
      SMTP_URL: smtp.url,
      RELAY_RETRIES: '0',
    },
  });
  messenger.subscribe(`${server.url}/facebook/webhook`, MESSENGER.appSecret);
});

test.afterAll(async () => {
  await server?.stop();
  await Promise.all([slack?.close(), microsoft?.close(), chatwork?.close(), messenger?.close(), smtp?.close()]);
});

test.use({ viewport: { width: 1024, height: 768 } });

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
const rows = (page: Page) => page.locator('[data-testid^="destination-row-"]');

/** From standby through edit mode to the editor of the Delivery button's destinations. */
async function openEditor(page: Page) {
  await page.goto(server.url);
  await expect(page.getByTestId('busy-layer')).toHaveCount(0, { timeout: 20_000 });
  await button(page, 'Edit').click();
  await page.getByTestId(`destinations-box-${DELIVERY.col}-${DELIVERY.row}`).click();
  await expect(page.getByTestId('sendlist-add')).toBeVisible();
  await expect(rows(page)).toHaveCount(0);
  await page.getByTestId('sendlist-add').click();
  await expect(page.getByTestId('select-done')).toBeVisible();
}

/** Touches a service and answers the second page the kiosk opened, with the address it was given. */
async function chooseService(page: Page, service: 'slack' | 'teams' | 'chatwork'): Promise<Page> {
  const opened = page.context().waitForEvent('page');
  await page.getByTestId(`select-${service}`).click();
  const authorisation = await opened;
  await authorisation.waitForLoadState();
  // The selection screen has closed: the kiosk shows the editor again while the browser works.
  await expect(page.getByTestId('select-done')).toHaveCount(0);
  await expect(page.getByTestId('sendlist-add')).toBeVisible();
  return authorisation;
}

/** The one new row: not ticked; ticked, saved, and edit mode left. */
async function tickSaveAndLeave(page: Page, row: Locator) {
  const check = row.locator('[data-testid^="destination-check-"]');
  await expect(check).toHaveAttribute('aria-checked', 'false');
  await check.click();
  await expect(check).toHaveAttribute('aria-checked', 'true');
  await page.getByTestId('sendlist-save').click();
  await expect(page.getByTestId(`destinations-box-${DELIVERY.col}-${DELIVERY.row}`)).toBeVisible();
  await page.getByTestId('edit-done').click();
  await expect(button(page, 'Delivery')).toBeVisible();
}

/** A visitor's reception on the Delivery button, up to the completion message. */
async function deliveryReception(page: Page) {
  await button(page, 'Delivery').click();
  await button(page, 'Call').click();
  await expect(page.getByText(WAIT)).toBeVisible();
}

test('Slack: consent, the redirect target, a new row, and a reception posts with the new token', async ({ page }) => {
  await openEditor(page);
  const authorisation = await chooseService(page, 'slack');
  expect(authorisation.url()).toMatch(
    new RegExp(`^${slack.authorizeUrl}/oauth/v2/authorize\\?client_id=${SLACK_CLIENT.id.replace('.', '\\.')}&`),
  );
  await authorisation.getByLabel('Post to').selectOption({ label: '#visitors' });
  await button(authorisation, 'Allow').click();
  await expect(authorisation.getByRole('heading')).toHaveText('Slack is connected');

  const row = rows(page);
  await expect(row).toHaveCount(1);
  await expect(row).toContainText('Fake Workspace');
  await expect(row).toContainText('#visitors');
  await tickSaveAndLeave(page, row);

  slack.messages.length = 0;
  await deliveryReception(page);
  expect(slack.messages).toEqual([
    { channel: '#visitors', text: '<!channel> Delivery \nVisitor has arrived', token: expect.stringMatching(/^xoxb-/) },
  ]);
  expect([...slack.tokens]).toContain(slack.messages[0].token);
});

test('Teams: consent, the channel picked on the server, a new row, and a reception posts there', async ({ page }) => {
  await openEditor(page);
  const authorisation = await chooseService(page, 'teams');
  await button(authorisation, 'Allow').click();
  await authorisation.getByRole('group', { name: 'Front Office' }).getByLabel('Visitors').check();
  await button(authorisation, 'Register this channel').click();
  await expect(authorisation.getByRole('heading')).toHaveText('Microsoft Teams is connected');

  const row = rows(page);
  await expect(row).toHaveCount(1);
  await expect(row).toContainText('Front Office');
  await expect(row).toContainText('Visitors');
  await tickSaveAndLeave(page, row);

  microsoft.messages.length = 0;
  await deliveryReception(page);
  expect(microsoft.messages).toEqual([
    expect.objectContaining({
      teamId: '3f1c6e2a-8b7d-4c1e-9a55-0d2b7e4f1a01',
      channelId: '19:visitors-front@thread.tacv2',
    }),
  ]);
});

test('Chatwork: consent, the room picked on the server, a new row, and a reception posts there', async ({ page }) => {
  await openEditor(page);
  const authorisation = await chooseService(page, 'chatwork');
  await button(authorisation, 'Allow').click();
  await authorisation.getByLabel('Reception').check();
  await button(authorisation, 'Register this room').click();
  await expect(authorisation.getByRole('heading')).toHaveText('Chatwork is connected');

  const row = rows(page);
  await expect(row).toHaveCount(1);
  await expect(row).toContainText('Reception');
  await tickSaveAndLeave(page, row);

  chatwork.messages.length = 0;
  await deliveryReception(page);
  expect(chatwork.messages).toEqual([expect.objectContaining({ roomId: '2002' })]);
});

test('Messenger: the host sends the four digits to the page, the row appears, and a reception reaches them', async ({
  page,
}) => {
  const [psid, person] = FAKE_PEOPLE[0];
  await openEditor(page);
  await page.getByTestId('select-messenger').click();
  const number = page.getByTestId('messenger-number');
  await expect(number).toHaveText(/^\d {3}\d {3}\d {3}\d$/);
  const digits = ((await number.textContent()) ?? '').replace(/ /g, '');
  expect((await messenger.userSends(psid, digits)).status).toBe(200);

  await expect(page.getByTestId('select-done')).toHaveCount(0);
  const row = rows(page);
  await expect(row).toHaveCount(1);
  await expect(row).toContainText(`${person.first_name} ${person.last_name}`);
  await tickSaveAndLeave(page, row);

  messenger.messages.length = 0;
  await deliveryReception(page);
  await expect.poll(() => messenger.messages.map((message) => message.recipient)).toEqual([psid]);
  expect(messenger.messages[0].text).toBe('Delivery \nVisitor has arrived');
});

test('E-mail: a new row whose address is typed, confirmed by its owner after a test send, reached by a reception', async ({
  page,
}) => {
  smtp.reset();
  await openEditor(page);
  await page.getByTestId('select-email').click();
  const row = rows(page);
  await expect(row).toHaveCount(1);
  // The new row's address field takes the focus, and the one-line bar follows it.
  const bar = page.getByTestId('one-line-input');
  await expect(bar).toBeFocused();
  await bar.fill('host@example.test');
  await page.getByTestId('one-line-done').click();
  await expect(row.locator('[data-testid^="destination-address-"]')).toHaveValue('host@example.test');

  // The test send of a new address asks its owner first, and the editor says so.
  await row.locator('[data-testid^="destination-send-"]').click();
  await expect(page.getByText('An address used for the first time gets a mail', { exact: false })).toBeVisible();
  await button(page, 'OK').click();
  await expect.poll(() => smtp.mails.length).toBe(1);
  expect(smtp.mails[0].to).toEqual(['host@example.test']);
  expect((await answerLink(confirmationLinks(smtp.mails[0].text).confirm)).status).toBe(200);
  smtp.reset();

  await tickSaveAndLeave(page, row);
  await deliveryReception(page);
  await expect
    .poll(() => smtp.mails.map((mail) => [mail.to, mail.text]))
    .toEqual([[['host@example.test'], 'Delivery \nVisitor has arrived']]);
});

/** One destination of each kind, with names longer than their room. */
const LONG_NAMES = {
  longslack: {
    type: 'slack_v2',
    team_name: 'Pellora Holdings International Workspace',
    channel: '#reception-front-desk-visitors',
    created_at: 1,
  },
  longteams: {
    type: 'teams',
    group_name: 'Front Office of the Main Building',
    channel_name: 'Visitors and deliveries',
    created_at: 2,
  },
  longroom: {
    type: 'chatwork',
    room_name: 'Reception room with a rather long name for a room',
    room_id: 2002,
    created_at: 3,
  },
  longmail: {
    type: 'email',
    address: 'front.desk.notifications@pellora-example.co.jp',
    name: 'Front desk mailbox',
    created_at: 4,
  },
  longfbm: {
    type: 'fbm',
    first_name: 'Hanako',
    last_name: 'Yamada-Fujiwara',
    recipient: '7391022846612345',
    created_at: 5,
  },
};

test.describe('the destination screens in every window', () => {
  for (const size of WINDOW_SIZES) {
    test(`${size.width}×${size.height}: every control of the editor, its bar, the selection and the Messenger dialog is in the window`, async ({
      browser,
    }) => {
      const context = await browser.newContext({ viewport: size, locale: 'ja-JP' });
      const page = await context.newPage();
      await seedKiosk(page, defaultLayout({ delivery: Object.keys(LONG_NAMES) }, 20), LONG_NAMES, {
        firstLoadOnly: true,
      });
      const fits = async (screen: string) => {
        const measure = await measureScreen(page);
        expect.soft(measure.outside, `${screen}: controls outside the window`).toEqual([]);
        expect.soft(measure.pansSideways, `${screen}: the page pans sideways`).toBe(false);
      };
      await page.goto(server.url);
      await expect(page.getByTestId('busy-layer')).toHaveCount(0, { timeout: 20_000 });
      await page.getByTestId('edit-command').click();
      await page.getByTestId(`destinations-box-${DELIVERY.col}-${DELIVERY.row}`).click();
      await expect(rows(page)).toHaveCount(Object.keys(LONG_NAMES).length);
      await fits('editor');
      await page.getByTestId('destination-note-longteams').click();
      await expect(page.getByTestId('one-line-bar')).toBeVisible();
      await fits('one-line bar');
      await page.getByTestId('one-line-cancel').click();
      await page.getByTestId('sendlist-add').click();
      await expect(page.getByTestId('select-done')).toBeVisible();
      await fits('selection');
      await page.getByTestId('select-messenger').click();
      await expect(page.getByTestId('messenger-number')).toHaveText(/^\d/);
      await fits('Messenger dialog');
      await context.close();
    });
  }
});

test.describe('the destinations box in every window', () => {
  for (const size of WINDOW_SIZES) {
    test(`${size.width}×${size.height}: "add a destination" breaks only between words, in German`, async ({
      browser,
    }) => {
      const context = await browser.newContext({ viewport: size, locale: 'de-DE' });
      const page = await context.newPage();
      await page.goto(server.url);
      await expect(page.getByTestId('busy-layer')).toHaveCount(0, { timeout: 20_000 });
      await page.getByTestId('edit-command').click();
      await expect(page.getByTestId('destinations-add').first()).toBeVisible();
      const split = () =>
        page.evaluate(() => {
          const broken: string[] = [];
          for (const label of document.querySelectorAll('[data-testid="destinations-add"]')) {
            const node = label.firstChild;
            if (!(node instanceof Text)) continue;
            for (const match of node.data.matchAll(/\S+/g)) {
              const range = document.createRange();
              range.setStart(node, match.index);
              range.setEnd(node, match.index + match[0].length);
              if (new Set([...range.getClientRects()].map((rect) => Math.round(rect.top))).size > 1)
                broken.push(match[0]);
            }
          }
          return broken;
        });
      await expect.poll(split).toEqual([]);
      await context.close();
    });
  }
});
