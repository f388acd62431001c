import { expect, test, type Page } from '@playwright/test';
import { startSmtpPeer, type SmtpPeer } from './fakes/smtp';
import { CALL_FAILED, callFromDelivery, confirmOnPage, MAIL_HOST, SEATED, seedMailKiosk } from './support/mailKiosk';
import { answerLink, confirmationLinks } from './support/relay';
import { startTestServer, type TestServer } from './support/server';

// A reception whose one destination is an e-mail address, through the real server's worker to
// an SMTP peer on loopback. An address gets a kiosk's mails once its owner has confirmed them.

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

/** The first call of a kiosk to a new address fails and sends its owner the confirmation mail. */
async function firstCall(page: Page): Promise<string> {
  await seedMailKiosk(page);
  await callFromDelivery(page, server.url);
  await expect(page.getByText(CALL_FAILED, { exact: false })).toBeVisible();
  await expect.poll(() => peer.mails.length).toBe(1);
  const [mail] = peer.mails;
  expect(mail.to).toEqual([MAIL_HOST]);
  peer.reset();
  return confirmationLinks(mail.text).confirm;
}

test('the owner confirms the address on its page, then a call delivers the text and the completion screen opens', async ({
  page,
}) => {
  const confirm = await firstCall(page);
  await confirmOnPage(page, confirm);

  await callFromDelivery(page, server.url);
  await expect(page.getByText(SEATED)).toBeVisible();
  expect(peer.mails.map((mail) => [mail.to, mail.text])).toEqual([[[MAIL_HOST], 'Delivery \nVisitor has arrived']]);
  await expect(page.getByText(CALL_FAILED)).toHaveCount(0);
});

test('the mail server refusing the mail tells the visitor that nobody was reached, never to take a seat', async ({
  page,
}) => {
  expect((await answerLink(await firstCall(page))).status).toBe(200);
  peer.mode = 'reject';
  try {
    await callFromDelivery(page, server.url);
    await expect(page.getByText(CALL_FAILED, { exact: false })).toBeVisible();
    await expect(page.getByText(SEATED)).toHaveCount(0);
    expect(peer.mails).toHaveLength(0);
  } finally {
    peer.mode = 'accept';
  }
});
