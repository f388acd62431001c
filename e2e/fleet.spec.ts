import { expect, test } from '@playwright/test';
import {
  POSTGRES_HOOK_TIMEOUT_MS,
  startThrowawayPostgres,
  type ThrowawayPostgres,
} from '../server/store/throwawayPostgres';
import { startSmtpPeer, type SmtpPeer } from './fakes/smtp';
import { CALL_FAILED, callFromDelivery, confirmOnPage, MAIL_HOST, SEATED, seedMailKiosk } from './support/mailKiosk';
import { confirmationLinks } from './support/relay';
import { startTestServer, type TestServer } from './support/server';

// A kiosk against two instances of the server on one PostgreSQL database: its page, sign-in,
// writes and streams go to the first, whose relay worker is off; the second works the relay and
// answers the confirmation link. Runs on the web build (dist/, or E2E_WEB_ROOT).

let postgres: ThrowawayPostgres;
let peer: SmtpPeer;
let page: TestServer;
let relay: TestServer;

function instance(env: Record<string, string>): Promise<TestServer> {
  return startTestServer({ childProcess: true, env: { SMTP_URL: peer.url, ...env } });
}

test.beforeAll(async () => {
  // The cluster's start has a bound of its own, and two instances start after it.
  test.setTimeout(POSTGRES_HOOK_TIMEOUT_MS + 60_000);
  [postgres, peer] = await Promise.all([startThrowawayPostgres(), startSmtpPeer()]);
  page = await instance({ STORE_URL: postgres.url, RELAY: 'off' });
  relay = await instance({ STORE_URL: postgres.url, RELAY_RETRY_WINDOW_SECONDS: '0' });
});

test.afterAll(async () => {
  test.setTimeout(POSTGRES_HOOK_TIMEOUT_MS);
  await Promise.all([page?.stop(), relay?.stop()]);
  await Promise.all([postgres?.stop(), peer?.close()]);
});

test('a reception on one instance is relayed by the other, and the kiosk sees it delivered', async ({ page: tab }) => {
  await seedMailKiosk(tab);
  const call = () => callFromDelivery(tab, page.url);
  // The first call to a new address asks its owner; the link leads to the relay's instance.
  await call();
  await expect(tab.getByText(CALL_FAILED, { exact: false })).toBeVisible();
  await expect.poll(() => peer.mails.length).toBe(1);
  const confirm = confirmationLinks(peer.mails[0].text).confirm;
  expect(confirm.startsWith(`${relay.url}/relay/confirm?`)).toBe(true);
  peer.reset();
  await confirmOnPage(tab, confirm);

  await call();
  await expect(tab.getByText(SEATED)).toBeVisible();
  expect(peer.mails.map((mail) => [mail.to, mail.text])).toEqual([[[MAIL_HOST], 'Delivery \nVisitor has arrived']]);
  await expect(tab.getByText(CALL_FAILED)).toHaveCount(0);
});
