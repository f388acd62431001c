import { expect, test, type Page } from '@playwright/test';
import { startSmtpPeer, type SmtpPeer } from './fakes/smtp';
import { defaultLayout, seedKiosk } from './support/kiosk';
import { startTestServer, type TestServer } from './support/server';

// A reception whose one destination is an e-mail address, through the real server's worker to
// an SMTP peer on loopback.

const ENTRY_ID = '0123456789abcdef0123456789abcdef';
const FONT_SIZE = 30;

const SENDLIST = { [ENTRY_ID]: { type: 'email', address: 'host@example.test', checked: false, created_at: 1 } };

let peer: SmtpPeer;
let server: TestServer;

test.beforeAll(async () => {
  peer = await startSmtpPeer();
  server = await startTestServer({
    env: { SMTP_URL: peer.url, RELAY_RETRIES: '0' },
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
  await seedKiosk(page, defaultLayout({ delivery: [ENTRY_ID] }, FONT_SIZE), SENDLIST);
  await page.goto(server.url);
  await page.getByRole('button', { name: 'Delivery', exact: true }).click();
  await page.getByRole('button', { name: 'Call', exact: true }).click();
}

test('an e-mail destination gets the text, and the completion screen opens on delivery', async ({ page }) => {
  await callFromDelivery(page);
  await expect(page.getByText('Please have a seat,')).toBeVisible();
  expect(peer.mails.map((mail) => [mail.to, mail.text])).toEqual([
    [['host@example.test'], 'Delivery \nVisitor has arrived'],
  ]);
  await expect(page.getByText('Failed to sign in. Please try again.')).toHaveCount(0);
});

test('the mail server refusing the mail shows the failure alert', async ({ page }) => {
  peer.mode = 'reject';
  try {
    await callFromDelivery(page);
    await expect(page.getByText('Failed to sign in. Please try again.', { exact: false })).toBeVisible();
    await expect(page.getByText('Please have a seat,')).toBeVisible();
    expect(peer.mails).toHaveLength(0);
  } finally {
    peer.mode = 'accept';
  }
});
