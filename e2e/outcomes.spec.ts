import { expect, test, type Page } from '@playwright/test';
import { startFakeChatwork, type FakeChatwork } from './fakes/chatwork';
import { startFakeSlack, type FakeSlack } from './fakes/slack';
import { defaultLayout, seedKiosk, WAIT } from './support/kiosk';
import { answerLink, confirmationLinks } from './support/relay';
import { startTestServer, type TestServer } from './support/server';

// What the visitor is told when a call reaches everyone, someone or nobody, in the web kiosk
// against the real server: Slack through its forwarder, Chatwork without token through the
// relay worker, both fakes on loopback. Runs on the web build (dist/, or E2E_WEB_ROOT).

const GOOD = 'xoxb-good';
const REVOKED = 'xoxb-revoked';
const RELAY_TOKEN = 'relay-token';
const NOBODY = 'Sorry, your call did not reach anyone.';
const OFFICE_TOLD = 'The person you asked for could not be reached,';
const FONT_SIZE = 25;

const slackEntry = (channel: string, token: string, created: number) => ({
  type: 'slack',
  channel,
  token,
  team_name: 'Pellora',
  checked: true,
  memo: '',
  created_at: created,
});

/** Destination ids: two Slack channels that take posts, two whose token was revoked, one relayed room. */
const ID = {
  desk: 'deskdestination00000000000000001',
  sales: 'salesdestination0000000000000001',
  broken: 'brokendestination000000000000001',
  broken2: 'brokendestination000000000000002',
  office: 'officedestination000000000000001',
  brokenOffice: 'officedestination000000000000002',
  room: 'roomdestination00000000000000001',
};
const SENDLIST = {
  [ID.desk]: slackEntry('front-desk', GOOD, 1),
  [ID.sales]: slackEntry('sales', GOOD, 2),
  [ID.broken]: slackEntry('warehouse', REVOKED, 3),
  [ID.broken2]: slackEntry('lab', REVOKED, 4),
  [ID.office]: slackEntry('office', GOOD, 5),
  [ID.brokenOffice]: slackEntry('office-old', REVOKED, 6),
  [ID.room]: { type: 'chatwork', room_id: '4242', room_name: 'Reception', checked: true, memo: '', created_at: 7 },
};

let slack: FakeSlack;
let chatwork: FakeChatwork;
let server: TestServer;

test.beforeAll(async () => {
  [slack, chatwork] = await Promise.all([startFakeSlack([GOOD]), startFakeChatwork({ accessTokens: [RELAY_TOKEN] })]);
  server = await startTestServer({
    env: { SLACK_API_URL: slack.url, CHATWORK_API_URL: chatwork.apiUrl, CHATWORK_RELAY_TOKEN: RELAY_TOKEN },
  });
});

test.afterAll(async () => {
  await server?.stop();
  await Promise.all([slack?.close(), chatwork?.close()]);
});

test.beforeEach(() => {
  slack.messages.length = 0;
  slack.requests.length = 0;
  chatwork.messages.length = 0;
});

interface Case {
  name: string;
  ids: string[];
  fallback?: string;
  /** The completion message of "Delivery" as stored. */
  message?: string;
  /** Holds every post to Slack without an answer, once the relayed room has agreed to the kiosk's posts. */
  hangSlack?: boolean;
  /** Touches "Try again" at the first failure, once the revoked token has been replaced. */
  again?: boolean;
  shown: string;
  /** The channels that got the message, in any order. */
  received: string[];
}

const CASES: Case[] = [
  { name: 'one destination failing', ids: [ID.broken], shown: NOBODY, received: [] },
  {
    name: 'the first of two failing, the second delivered: a success, no failure',
    ids: [ID.broken, ID.desk],
    shown: WAIT,
    received: ['front-desk'],
  },
  { name: 'two failing', ids: [ID.broken, ID.broken2], shown: NOBODY, received: [] },
  {
    name: 'a direct send hanging and a relay record delivered',
    ids: [ID.desk, ID.room],
    hangSlack: true,
    shown: WAIT,
    received: [],
  },
  {
    name: 'a failure, then "Try again" delivered',
    ids: [ID.broken],
    again: true,
    shown: WAIT,
    received: ['warehouse'],
  },
  {
    name: 'the fallback delivered',
    ids: [ID.broken, ID.broken2],
    fallback: ID.office,
    shown: OFFICE_TOLD,
    received: ['office'],
  },
  { name: 'the fallback failing too', ids: [ID.broken], fallback: ID.brokenOffice, shown: NOBODY, received: [] },
  {
    name: 'a button whose only destination is the fallback',
    ids: [ID.broken],
    fallback: ID.broken,
    shown: NOBODY,
    received: [],
  },
  {
    name: 'a new button with an empty completion message',
    ids: [ID.desk],
    message: '',
    shown: WAIT,
    received: ['front-desk'],
  },
];

async function seed(page: Page, each: Case): Promise<void> {
  const layout = defaultLayout({ delivery: each.ids }, FONT_SIZE);
  if (each.message !== undefined) layout['4th'][1]['1'] = each.message;
  await seedKiosk(page, layout, SENDLIST);
  if (each.fallback) {
    const stored = JSON.stringify(JSON.stringify({ id: each.fallback }));
    await page.addInitScript({ content: `localStorage.setItem('@fallback', ${stored})` });
  }
}

/**
 * The room's first record from a kiosk asks its members to agree; one of them does. Then every
 * post to Slack is held without an answer.
 */
async function confirmRoom(page: Page): Promise<void> {
  await page.goto(server.url);
  await expect(page.getByTestId('busy-layer')).toHaveCount(0, { timeout: 20_000 });
  await page.getByRole('button', { name: 'Delivery', exact: true }).click();
  await page.getByRole('button', { name: 'Call', exact: true }).click();
  await expect(page.getByText(WAIT)).toBeVisible();
  await expect.poll(() => chatwork.messages.length).toBe(1);
  expect((await answerLink(confirmationLinks(chatwork.messages[0].body).confirm)).status).toBe(200);
  chatwork.messages.length = 0;
  slack.messages.length = 0;
  await page.route('**/forward/slack/**', () => undefined);
}

for (const each of CASES) {
  test(each.name, async ({ page }) => {
    await seed(page, each);
    if (each.hangSlack) await confirmRoom(page);
    await page.goto(server.url);
    await expect(page.getByTestId('busy-layer')).toHaveCount(0, { timeout: 20_000 });
    await page.getByRole('button', { name: 'Delivery', exact: true }).click();
    await page.getByRole('button', { name: 'Call', exact: true }).click();

    if (each.again) {
      await expect(page.getByText(NOBODY, { exact: false })).toBeVisible();
      slack.tokens.add(REVOKED);
      try {
        await page.getByRole('button', { name: 'Try again' }).click();
        await expect(page.getByText(each.shown, { exact: false })).toBeVisible();
      } finally {
        slack.tokens.delete(REVOKED);
      }
    } else {
      await expect(page.getByText(each.shown, { exact: false })).toBeVisible({ timeout: 25_000 });
    }
    if (each.shown !== WAIT) await expect(page.getByText(WAIT)).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'Try again' })).toHaveCount(each.shown === WAIT ? 0 : 1);
    await expect(page.getByRole('alertdialog')).toHaveCount(0);
    expect(slack.messages.map((message) => message.channel).sort()).toEqual([...each.received].sort());
    if (each.hangSlack) expect(chatwork.messages).toHaveLength(1);
    if (each.fallback === ID.broken) {
      expect(slack.requests.filter((request) => request.target.includes('channel=warehouse'))).toHaveLength(1);
    }
    if (each.fallback === ID.office) {
      expect(slack.messages[0].text).toBe(
        '<!channel> Not reached from the kiosk: warehouse, lab\nDelivery \nVisitor has arrived',
      );
    }
  });
}

test('the operator reads which destination failed and why, and a test send that worked says so', async ({ page }) => {
  await seed(page, { name: '', ids: [ID.broken, ID.desk], shown: WAIT, received: [] });
  await page.goto(server.url);
  await expect(page.getByTestId('busy-layer')).toHaveCount(0, { timeout: 20_000 });
  await page.getByRole('button', { name: 'Delivery', exact: true }).click();
  await page.getByRole('button', { name: 'Call', exact: true }).click();
  await expect(page.getByText(WAIT)).toBeVisible();
  await page.getByTestId('complete-screen').click();

  await page.getByTestId('edit-command').click();
  await page.getByTestId('destinations-box-1-1').click();
  await expect(page.getByTestId(`destination-failure-${ID.broken}`)).toContainText('invalid_auth');
  await expect(page.getByTestId(`destination-failure-${ID.desk}`)).toHaveCount(0);
  expect(await page.evaluate(() => localStorage.getItem('@sendfailures'))).not.toContain('Visitor');

  await page.getByTestId(`destination-send-${ID.desk}`).click();
  await expect(page.getByText('Test notification sent.')).toBeVisible();
  await expect(page.getByText('Test notification sent.')).toHaveCount(0, { timeout: 6_000 });

  await page.getByTestId(`destination-send-${ID.broken}`).click();
  await expect(page.getByTestId('alert-box')).toContainText('invalid_auth');
});
