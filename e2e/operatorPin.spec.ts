import { expect, test, type Page } from '@playwright/test';
import { runAdmin } from '../server/admin';
import { signedIn } from './support/kiosk';
import { startTestServer, type TestServer } from './support/server';

// The operator PIN in Chromium against the real server, on the exported web build: set on the
// settings screen, it locks the kiosk after every reload until the corner is held and the PIN typed.
let server: TestServer;

test.beforeAll(async () => {
  server = await startTestServer();
});

test.afterAll(async () => {
  await server?.stop();
});

const PIN = '2468';
const HOLD_MS = 3000;
const command = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

async function typePin(page: Page, pin: string) {
  for (const digit of pin) await page.getByTestId(`pin-key-${digit}`).click();
  await page.getByTestId('pin-key-ok').click();
}

/** On the settings screen: the PIN typed twice. Back on standby afterwards. */
async function setPin(page: Page, pin: string) {
  await command(page, 'Settings').click();
  await expect(page.getByTestId('row-pin')).toContainText('Off');
  await page.getByTestId('row-pin').click();
  await expect(page.getByTestId('pin-setting')).toContainText('New PIN (4 to 8 digits)');
  await typePin(page, pin);
  await expect(page.getByTestId('pin-setting')).toContainText('Type the new PIN again');
  await typePin(page, pin);
  await expect(page.getByTestId('pin-setting')).toHaveCount(0);
  await expect(page.getByTestId('row-pin')).toContainText('On');
  await page.getByTestId('settings-back').click();
  await expect(command(page, 'Lock')).toBeVisible();
}

/** The kiosk's device ID, read on the settings screen; back on standby afterwards. */
async function deviceId(page: Page): Promise<string> {
  await command(page, 'Settings').click();
  const id = (await page.getByTestId('row-id').innerText()).replace(/^ID\s*/, '').trim();
  await page.getByTestId('settings-back').click();
  return id;
}

/** Holds the top left corner for `ms`, on the page's own clock when the test has installed one. */
async function holdCorner(page: Page, ms: number, clock: boolean) {
  await page.mouse.move(20, 20);
  await page.mouse.down();
  if (clock) await page.clock.runFor(ms);
  else await page.waitForTimeout(ms);
  await page.mouse.up();
}

async function expectLocked(page: Page) {
  await signedIn(page);
  await expect(page.getByTestId('standby-top-bar')).toHaveCount(0);
  await expect(page.getByTestId('operator-corner')).toBeAttached();
}

test.describe('the operator PIN', () => {
  test('set, it locks after a reload; the 3 s hold and the right PIN open the top bar; only a hash is stored', async ({
    page,
  }) => {
    await page.goto(server.url);
    await signedIn(page);
    await expect(page.getByTestId('operator-corner')).toHaveCount(0);
    await setPin(page, PIN);

    // Stored sealed in the secure store: unsealed here, it is a PBKDF2-SHA-256 hash, not the digits.
    const stored = await page.evaluate(async () => {
      const open = indexedDB.open('pellora-secure');
      const db = await new Promise<IDBDatabase>((done) => (open.onsuccess = () => done(open.result)));
      const get = <T>(store: string, key: string) =>
        new Promise<T>((done) => {
          const request = db.transaction(store).objectStore(store).get(key);
          request.onsuccess = () => done(request.result as T);
        });
      const key = await get<CryptoKey>('keys', 'values-key');
      const sealed = await get<{ iv: Uint8Array<ArrayBuffer>; data: ArrayBuffer }>('values', 'operator-pin');
      const plain = await crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: sealed.iv, additionalData: new TextEncoder().encode('operator-pin') },
        key,
        sealed.data,
      );
      return new TextDecoder().decode(plain);
    });
    const record = JSON.parse(stored) as { salt: string; iterations: number; hash: string };
    expect(stored).not.toContain(PIN);
    expect(record.iterations).toBeGreaterThanOrEqual(100_000);
    const expected = await page.evaluate(
      async ({ pin, salt, iterations }) => {
        const bytes = Uint8Array.from(atob(salt), (c) => c.charCodeAt(0)) as Uint8Array<ArrayBuffer>;
        const key = await crypto.subtle.importKey('raw', new TextEncoder().encode(pin), 'PBKDF2', false, [
          'deriveBits',
        ]);
        const bits = await crypto.subtle.deriveBits(
          { name: 'PBKDF2', hash: 'SHA-256', salt: bytes, iterations },
          key,
          256,
        );
        return btoa(String.fromCharCode(...new Uint8Array(bits)));
      },
      { pin: PIN, ...record },
    );
    expect(record.hash).toBe(expected);
    const plainStorage = await page.evaluate(() => JSON.stringify({ ...localStorage }));
    expect(plainStorage).not.toContain(PIN);

    await page.reload();
    await expectLocked(page);
    // shorter than the hold: nothing opens
    await holdCorner(page, 1000, false);
    await expect(page.getByTestId('unlock-pad')).toHaveCount(0);
    await holdCorner(page, HOLD_MS + 300, false);
    await expect(page.getByTestId('unlock-pad')).toContainText('Operator PIN');
    await typePin(page, PIN);
    await expect(page.getByTestId('unlock-pad')).toHaveCount(0);
    await expect(command(page, 'Edit')).toBeVisible();

    // Lock closes it again at once
    await command(page, 'Lock').click();
    await expect(page.getByTestId('standby-top-bar')).toHaveCount(0);
  });

  test('five wrong PINs close the keypad for 5 minutes, over a reload; then each wrong PIN doubles the wait', async ({
    page,
  }) => {
    await page.clock.install();
    await page.goto(server.url);
    await signedIn(page);
    await setPin(page, PIN);
    await page.reload();
    await expectLocked(page);
    await holdCorner(page, HOLD_MS + 300, true);
    const pad = page.getByTestId('unlock-pad');
    for (let wrong = 1; wrong <= 4; wrong++) {
      await typePin(page, '1111');
      await expect(page.getByTestId('unlock-pad-message')).toHaveText('Wrong PIN. Please try again.');
      await page.clock.runFor(1000);
    }
    await typePin(page, '1111');
    await expect(page.getByTestId('unlock-wait')).toHaveText('Too many wrong PINs.\nTry again in 5:00.');
    await expect(page.getByTestId('pin-key-1')).toHaveCount(0);

    await page.clock.runFor(60_000);
    await page.reload();
    await expectLocked(page);
    await holdCorner(page, HOLD_MS + 300, true);
    await expect(page.getByTestId('unlock-wait')).toContainText(/Try again in 3:5\d\./);
    await page.clock.runFor(4 * 60_000);
    // the keypad went after 30 s without a key, the wait meanwhile
    await expect(pad).toHaveCount(0);
    await holdCorner(page, HOLD_MS + 300, true);
    await expect(page.getByTestId('pin-key-1')).toBeVisible();
    await typePin(page, '9999');
    await expect(page.getByTestId('unlock-wait')).toHaveText('Too many wrong PINs.\nTry again in 10:00.');

    // the keypad goes by itself after 30 s without a key
    await page.clock.runFor(30_500);
    await expect(pad).toHaveCount(0);

    await page.clock.runFor(10 * 60_000);
    await holdCorner(page, HOLD_MS + 300, true);
    await typePin(page, PIN);
    await expect(command(page, 'Edit')).toBeVisible();
    // the right PIN ends the count: the next wrong one is only wrong
    await command(page, 'Lock').click();
    await holdCorner(page, HOLD_MS + 300, true);
    await typePin(page, '1111');
    await expect(page.getByTestId('unlock-pad-message')).toHaveText('Wrong PIN. Please try again.');
  });

  test('locks by itself after 2 minutes without a touch or a key, closing the settings screen', async ({ page }) => {
    await page.clock.install();
    await page.goto(server.url);
    await signedIn(page);
    await setPin(page, PIN);
    await command(page, 'Settings').click();
    await expect(page.getByTestId('row-pin')).toBeVisible();
    await page.clock.runFor(110_000);
    // a touch keeps it open, and so does a key
    await page.getByText('Settings', { exact: true }).last().click();
    await page.clock.runFor(110_000);
    await page.keyboard.press('Tab');
    await page.clock.runFor(110_000);
    await expect(page.getByTestId('row-pin')).toBeVisible();
    await page.clock.runFor(12_000);
    await expect(page.getByTestId('row-pin')).toHaveCount(0);
    await expect(page.getByTestId('standby-top-bar')).toHaveCount(0);
    await expect(page.getByTestId('operator-corner')).toBeAttached();
  });

  test('a reset from the server removes the PIN while the kiosk runs, at once when the keypad opens, and at the next start', async ({
    browser,
  }) => {
    const env = { DATA_DIR: server.dataDir, PORT: String(server.port) };
    const context = await browser.newContext();
    const page = await context.newPage();
    await page.clock.install();
    await page.goto(server.url);
    await signedIn(page);
    const id = await deviceId(page);
    await setPin(page, PIN);
    await page.reload();
    await expectLocked(page);
    const db = (path: string) =>
      fetch(`${server.url}/db/${path}.json?auth=${server.adminToken}`).then((answer) => answer.json());

    // while it runs locked, it looks every 30 s
    expect(await runAdmin(['reset-pin', id], env)).toContain(id);
    await page.clock.runFor(31_000);
    await expect(command(page, 'Edit')).toBeVisible();
    await expect(command(page, 'Lock')).toHaveCount(0);
    // taken once, then removed by the server
    await expect.poll(() => db(`pin_reset/${id}`)).toBeNull();
    await expect.poll(() => db(`pin_reset_taken/${id}`)).toBeNull();

    // someone holding the corner for the keypad has it taken at once
    await setPin(page, PIN);
    await command(page, 'Lock').click();
    await runAdmin(['reset-pin', id], env);
    await holdCorner(page, HOLD_MS + 300, true);
    await expect(command(page, 'Edit')).toBeVisible();
    await expect(page.getByTestId('unlock-pad')).toHaveCount(0);

    // and a kiosk that was not running takes it at its start
    await setPin(page, PIN);
    await page.close();
    await runAdmin(['reset-pin', id], env);
    const again = await context.newPage();
    await again.goto(server.url);
    await signedIn(again);
    await expect(command(again, 'Edit')).toBeVisible();
    await expect.poll(() => db(`pin_reset/${id}`)).toBeNull();
    await context.close();
  });
});
