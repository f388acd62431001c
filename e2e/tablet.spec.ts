import { join } from 'node:path';
import { expect, test } from '@playwright/test';
import { axeViolations } from './support/a11y';
import { CHROMIUM_ARGS, chromiumPath } from './support/chromium';
import { startTestServer, type TestServer } from './support/server';

// A tablet on the office network: it reaches the server under a name of its own (kiosk.test,
// mapped here to the loopback address), not as 127.0.0.1 or localhost.
const TABLET_HOST = 'kiosk.test';
const TLS_FOLDER = join(__dirname, 'fixtures', 'tls');
const TLS = { TLS_CERT_FILE: join(TLS_FOLDER, 'cert.pem'), TLS_KEY_FILE: join(TLS_FOLDER, 'key.pem') };
const SIGN_IN_MS = 20_000;

test.use({
  launchOptions: {
    executablePath: chromiumPath(),
    args: [...CHROMIUM_ARGS, `--host-resolver-rules=MAP ${TABLET_HOST} 127.0.0.1`],
  },
  // the test certificate is trusted by no browser; a real tablet trusts a real one
  ignoreHTTPSErrors: true,
});

const asTablet = (server: TestServer) => server.url.replace('127.0.0.1', TABLET_HOST);

test.describe('a tablet opening the kiosk from another machine', () => {
  let server: TestServer;
  test.afterEach(async () => {
    await server?.stop();
  });

  test('over plain HTTP is told why it cannot start and how to open it, and nothing starts behind it', async ({
    page,
  }) => {
    server = await startTestServer();
    const asked: string[] = [];
    page.on('request', (request) => asked.push(new URL(request.url()).pathname));
    await page.goto(asTablet(server));
    await expect(page.getByText(/cannot start at this address/)).toBeVisible();
    await expect(page.getByText(/HTTPS.*Putting a tablet at the entrance/s)).toBeVisible();
    await page.waitForTimeout(1000);
    expect(asked.filter((path) => /token|identitytoolkit|\/db\//.test(path))).toEqual([]);
    await expect(page.getByTestId('busy-layer')).toHaveCount(0);
    expect(await page.evaluate(() => isSecureContext)).toBe(false);
    expect(await axeViolations(page)).toEqual([]);
  });

  test("over the server's own HTTPS signs in and shows the reception buttons", async ({ page }) => {
    server = await startTestServer({ env: TLS });
    await page.goto(asTablet(server));
    expect(await page.evaluate(() => isSecureContext)).toBe(true);
    await expect(page.getByTestId('busy-layer')).toHaveCount(0, { timeout: SIGN_IN_MS });
    await expect(page.getByRole('button', { name: 'Delivery', exact: true })).toBeVisible();
  });
});
