import { expect, type Page } from '@playwright/test';
import { defaultLayout, seedKiosk } from './kiosk';

// A kiosk calling an e-mail address through the relay, in the browser: the layout, the call and
// the owner's answer on the confirmation page.

/** A kiosk whose "Delivery" calls one e-mail address, not yet confirmed by its owner. */
export const MAIL_HOST = 'host@example.test';
const MAIL_ENTRY_ID = '0123456789abcdef0123456789abcdef';
const MAIL_SENDLIST = { [MAIL_ENTRY_ID]: { type: 'email', address: MAIL_HOST, checked: false, created_at: 1 } };
const MAIL_FONT_SIZE = 30;

export const CALL_FAILED = 'Sorry, your call did not reach anyone.';
export const SEATED = 'Please have a seat,';

export function seedMailKiosk(page: Page): Promise<void> {
  return seedKiosk(page, defaultLayout({ delivery: [MAIL_ENTRY_ID] }, MAIL_FONT_SIZE), MAIL_SENDLIST);
}

/** Opens the kiosk at `url` and calls from "Delivery". */
export async function callFromDelivery(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await page.getByRole('button', { name: 'Delivery', exact: true }).click();
  await page.getByRole('button', { name: 'Call', exact: true }).click();
}

/** The owner follows the confirmation link and agrees on its page. */
export async function confirmOnPage(page: Page, link: string): Promise<void> {
  await page.goto(link);
  await page.getByRole('button', { name: '受け取る / Receive notifications' }).click();
  await expect(page.getByText('Confirmed: notifications from this kiosk will reach this address.')).toBeVisible();
}
