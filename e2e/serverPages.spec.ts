import { expect, test } from '@playwright/test';
import { axeViolations } from './support/a11y';
import { startTestServer, type TestServer } from './support/server';
import { PAGE_NAMES } from '../server/pages/routes';

// The pages the server shows by itself, outside the kiosk: the information pages the settings
// screen links to, and the page a spoiled confirmation link opens.

// the pages forbid scripts; the check is one
test.use({ bypassCSP: true });

let server: TestServer;
test.beforeAll(async () => {
  server = await startTestServer();
});
test.afterAll(async () => {
  await server?.stop();
});

const PAGES = [...PAGE_NAMES.flatMap((name) => [`/${name}`, `/${name}_en`]), '/relay/confirm?id=0&token=0'];

for (const path of PAGES) {
  test(`${path} has nothing axe-core finds`, async ({ page }) => {
    await page.goto(server.url + path);
    await expect(page.getByRole('main')).toBeVisible();
    expect(await axeViolations(page)).toEqual([]);
  });
}
