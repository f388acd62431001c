import { expect, test, type Page } from '@playwright/test';
import { startSmtpPeer, type SmtpPeer } from './fakes/smtp';
import { defaultLayout, seedKiosk } from './support/kiosk';
import { answerLink, confirmationLinks } from './support/relay';
import { startTestServer, type TestServer } from './support/server';

// A reception whose one destination is an e-mail address, through the real server's worker to
// an SMTP peer on loopback. An address gets a kiosk's mails once its owner has confirmed them.

const ENTRY_ID = '0123456789abcdef0123456789abcdef';
const FONT_SIZE = 30;
const HOST = 'host@example.test';
const FAILED = 'The call failed. Please try again.';
const SEATED = 'Please have a seat,';

const SENDLIST = { [ENTRY_ID]: { type: 'email', address: HOST, checked: false, created_at: 1 } };

let peer: SmtpPeer;
let server: TestServer;

test.beforeAll(async () => {
  peer = await startSmtpPeer();
  server = await startTestServer({
    env: { SMTP_URL: peer.url, RELAY_RETRY_WINDOW_SECONDS: '0' },
  });
});

test.afterAll(async () => {
  await server?.stop();
  await peer?.close();
});

test.beforeEach(() => {
  peer.reset();
});

async function callFromDelivery(page: Page): Promise<void> {
  await page.goto(server.url);
  await page.getByRole('button', { name: 'Delivery', exact: true }).click();
  await page.getByRole('button', { name: 'Call', exact: true }).click();
}

/** The first call of a kiosk to a new address fails and sends its owner the confirmation mail. */
async function firstCall(page: Page): Promise<string> {
  await seedKiosk(page, defaultLayout({ delivery: [ENTRY_ID] }, FONT_SIZE), SENDLIST);
  await callFromDelivery(page);
  await expect(page.getByText(FAILED, { exact: false })).toBeVisible();
  await expect.poll(() => peer.mails.length).toBe(1);
  const [mail] = peer.mails;
  expect(mail.to).toEqual([HOST]);
  peer.reset();
  return confirmationLinks(mail.text).confirm;
}

test('the owner confirms the address on its page, then a call delivers the text and the completion screen opens', async ({
  page,
}) => {
  const confirm = await firstCall(page);
  await page.goto(confirm);
  await page.getByRole('button', { name: '受け取る / Receive notifications' }).click();
  await expect(page.getByText('Confirmed: notifications from this kiosk will reach this address.')).toBeVisible();

  await callFromDelivery(page);
  await expect(page.getByText(SEATED)).toBeVisible();
  expect(peer.mails.map((mail) => [mail.to, mail.text])).toEqual([[[HOST], 'Delivery \nVisitor has arrived']]);
  await expect(page.getByText(FAILED)).toHaveCount(0);
});

test('the mail server refusing the mail shows the failure alert', async ({ page }) => {
  expect((await answerLink(await firstCall(page))).status).toBe(200);
  peer.mode = 'reject';
  try {
    await callFromDelivery(page);
    await expect(page.getByText(FAILED, { exact: false })).toBeVisible();
    await expect(page.getByText(SEATED)).toBeVisible();
    expect(peer.mails).toHaveLength(0);
  } finally {
    peer.mode = 'accept';
  }
});
