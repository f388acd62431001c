import { expect, test, type Page } from '@playwright/test';
import { holdSignIn, signedIn } from './support/kiosk';
import { startTestServer, type TestServer } from './support/server';

// What the web build loads, and when: the visitor's first screen without the operator's chunk,
// the chunk in the background afterwards, only the text table of the device's language, and
// the icon font there at the first frame.
let server: TestServer;

test.beforeAll(async () => {
  server = await startTestServer();
});

test.afterAll(async () => {
  await server?.stop();
});

/** The names of the scripts the page has asked for so far, without their content hashes. */
function scriptsAskedFor(page: Page): string[] {
  const asked: string[] = [];
  page.on('request', (request) => {
    const name = /\/_expo\/static\/js\/web\/([A-Za-z]+)-[0-9a-f]{32}\.js$/.exec(request.url())?.[1];
    if (name) asked.push(name);
  });
  return asked;
}

/** Notes, at the first frame that has the first reception button, whether the icon font was ready. */
const FONT_AT_FIRST_FRAME = `(() => {
  const frame = () => {
    const icon = document.querySelector('[data-testid="reception-icon-0-0"]');
    if (!icon) return requestAnimationFrame(frame);
    window.iconFontAtFirstFrame = [...document.fonts].some((face) => face.family.replace(/"/g, '') === 'material' && face.status === 'loaded');
    window.iconTextAtFirstFrame = icon.textContent;
  };
  requestAnimationFrame(frame);
})()`;

test("the first screen loads without the operator's screens, which follow by themselves", async ({ page }) => {
  const asked = scriptsAskedFor(page);
  const release = await holdSignIn(page);
  await page.addInitScript({ content: FONT_AT_FIRST_FRAME });
  await page.goto(server.url);
  await expect(page.getByRole('button', { name: 'Sign in', exact: true })).toBeAttached();
  expect(asked[0]).toBe('index');
  expect(asked).not.toContain('pictureModules');
  // fetched in the background, with no touch, while the sign-in still holds the busy layer
  await expect.poll(() => asked).toContain('operatorScreens');
  release();
  await signedIn(page);
  expect(await page.evaluate('[window.iconFontAtFirstFrame, window.iconTextAtFirstFrame !== ""]')).toEqual([
    true,
    true,
  ]);
  // Edit mode then opens at once, and asks for the picture tools
  await page.getByRole('button', { name: 'Edit', exact: true }).click();
  await expect(page.getByTestId('busy-layer')).toHaveCount(0);
  await expect.poll(() => asked).toContain('pictureModules');
  expect(asked.filter((name) => /^(ja|de|fr|es|ru|ptBR|ptPT|zhHans|zhHant)$/.test(name))).toEqual([]);
});

test.describe('in Japanese', () => {
  test.use({ locale: 'ja-JP' });

  test('the Japanese table comes before the first screen, and no other', async ({ page }) => {
    const asked = scriptsAskedFor(page);
    await page.goto(server.url);
    await expect(page.getByText('総合受付', { exact: false }).first()).toBeVisible();
    expect(asked.filter((name) => /^(ja|de|fr|es|ru|ptBR|ptPT|zhHans|zhHant)$/.test(name))).toEqual(['ja']);
  });
});
