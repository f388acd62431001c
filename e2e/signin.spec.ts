import { expect, test, type Page } from '@playwright/test';
import { startTestServer, type TestServer } from './support/server';

// Runs against the exported web build (dist/, or E2E_WEB_ROOT when set), served by the real server.
let server: TestServer;

test.beforeAll(async () => {
  server = await startTestServer();
});

test.afterAll(async () => {
  await server?.stop();
});

const CREDENTIAL_ITEM = 'device-credential';
const AUTH_ERROR = 'Authentication failed. \nCheck your internet connection and try again';
const SIGN_IN_MS = 20_000;

/** Counts the requests of the page whose path is `pathname`. */
function countRequests(page: Page, pathname: string): { count: number } {
  const seen = { count: 0 };
  page.on('request', (request) => {
    if (new URL(request.url()).pathname.endsWith(pathname)) seen.count += 1;
  });
  return seen;
}

async function openAndWaitForSignIn(page: Page): Promise<void> {
  await expect(page.getByText('Tap to sign in')).toBeVisible({ timeout: SIGN_IN_MS });
  await expect(page.getByTestId('busy-layer')).toHaveCount(0, { timeout: SIGN_IN_MS });
}

/** The device credential as the page's secure store holds it, unsealed in the page itself. */
function readCredential(page: Page): Promise<{ username: string; password: string } | null> {
  return page.evaluate(async (name) => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const open = indexedDB.open('pellora-secure');
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error);
    });
    const get = (store: string, key: string) =>
      new Promise<any>((resolve, reject) => {
        const req = db.transaction(store).objectStore(store).get(key);
        req.onsuccess = () => resolve(req.result);
        req.onerror = () => reject(req.error);
      });
    const sealed = await get('values', name);
    if (!sealed) return null;
    const key: CryptoKey = await get('keys', 'values-key');
    const plain = await crypto.subtle.decrypt(
      { name: 'AES-GCM', iv: sealed.iv, additionalData: new TextEncoder().encode(name) },
      key,
      sealed.data,
    );
    return JSON.parse(new TextDecoder().decode(plain));
  }, CREDENTIAL_ITEM);
}

test.describe('device sign-in', () => {
  test('first start asks once for a token, keeps it in the secure store and lifts the busy layer', async ({ page }) => {
    const tokenRequests = countRequests(page, '/token/get');
    await page.goto(server.url);
    await openAndWaitForSignIn(page);
    expect(tokenRequests.count).toBe(1);
    const credential = await readCredential(page);
    expect(credential?.username).toBeTruthy();
    expect(credential?.password.split('.')).toHaveLength(3);
  });

  test('after a reload the stored token, used once already, is refused and a new one asked for, quietly', async ({
    page,
  }) => {
    await page.goto(server.url);
    await openAndWaitForSignIn(page);
    const before = await readCredential(page);
    const tokenRequests = countRequests(page, '/token/get');
    const signIns = countRequests(page, '/v1/accounts:signInWithCustomToken');
    await page.reload();
    await openAndWaitForSignIn(page);
    expect(tokenRequests.count).toBe(1);
    expect(signIns.count).toBe(2);
    const after = await readCredential(page);
    expect(after?.username).toBe(before?.username);
    expect(after?.password).not.toBe(before?.password);
    await expect(page.getByTestId('alert-title')).toHaveCount(0);
  });

  test('without network on first start it shows the alert ending in ":code3" and stays busy', async ({ page }) => {
    await page.route('**/token/get**', (route) => route.abort('internetdisconnected'));
    await page.goto(server.url);
    await expect(page.getByTestId('alert-title')).toHaveText(`${AUTH_ERROR}:code3`, { timeout: SIGN_IN_MS });
    await expect(page.getByTestId('alert-message')).toHaveCount(0);
    await expect(page.getByTestId('busy-layer')).toBeVisible();
    expect(await readCredential(page)).toBeNull();
  });

  test('after that alert it tries again with growing pauses, quietly, and lifts the layer once signed in', async ({
    page,
  }) => {
    let tokenRequests = 0;
    await page.route('**/token/get**', (route) => {
      tokenRequests += 1;
      return route.abort('internetdisconnected');
    });
    await page.clock.install();
    await page.goto(server.url);
    await expect(page.getByTestId('alert-title')).toHaveText(`${AUTH_ERROR}:code3`, { timeout: SIGN_IN_MS });
    await page.getByTestId('alert-button-OK').click();
    await page.clock.runFor(2_000);
    await expect.poll(() => tokenRequests).toBe(2);
    await page.clock.runFor(4_000);
    await expect.poll(() => tokenRequests).toBe(3);
    // the outage was shown once; the layer is still up
    await expect(page.getByTestId('alert-title')).toHaveCount(0);
    await expect(page.getByTestId('busy-layer')).toBeVisible();
    await page.unroute('**/token/get**');
    await page.clock.runFor(8_000);
    await expect(page.getByTestId('busy-layer')).toHaveCount(0, { timeout: SIGN_IN_MS });
    await expect(page.getByTestId('alert-title')).toHaveCount(0);
    expect(await readCredential(page)).not.toBeNull();
  });

  test('without network on a device whose token is refused, the alert names the failure and ends in ":code2"', async ({
    page,
  }) => {
    await page.goto(server.url);
    await openAndWaitForSignIn(page);
    await page.route('**/v1/accounts:signInWithCustomToken**', (route) =>
      route.fulfill({
        status: 400,
        contentType: 'application/json',
        body: JSON.stringify({ error: { code: 400, message: 'INVALID_CUSTOM_TOKEN' } }),
      }),
    );
    await page.route('**/token/get**', (route) => route.abort('internetdisconnected'));
    await page.reload();
    const title = page.getByTestId('alert-title');
    await expect(title).toHaveText(new RegExp(`^.+${AUTH_ERROR.replace(/[.?]/g, '\\$&')}:code2$`, 's'), {
      timeout: SIGN_IN_MS,
    });
    await expect(page.getByTestId('busy-layer')).toBeVisible();
  });
});
