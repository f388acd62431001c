import { expect, test, type Page } from '@playwright/test';
import glyphs from '@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialIcons.json';
import { holdSignIn, nineButtons, seedKiosk, signedIn } from './support/kiosk';
import { startTestServer, type TestServer } from './support/server';
import { walkIdle } from './support/walk';

// Runs against the exported web build in dist/ (npm run build:web), served by the real server.
let server: TestServer;

test.beforeAll(async () => {
  server = await startTestServer();
});

test.afterAll(async () => {
  await server?.stop();
});

const DEFAULT_BUTTONS = [
  { name: 'Sign in', icon: 'perm-contact-calendar' },
  { name: 'Sign in Without an appointment', icon: 'touch-app' },
  { name: 'Job interview', icon: 'supervisor-account' },
  { name: 'Delivery', icon: 'local-shipping' },
];

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

async function enterFullscreen(page: Page) {
  // page.evaluate counts as a user gesture, which fullscreen needs.
  await page.evaluate(() => document.documentElement.requestFullscreen());
  await expect.poll(() => page.evaluate(() => document.fullscreenElement !== null)).toBe(true);
}

test.describe('standby', () => {
  test('first start: default buttons in two rows of two, white scheme, built-in background', async ({ page }) => {
    await page.goto(server.url);
    await expect(page.getByText('Tap to sign in')).toBeVisible();
    await signedIn(page);
    const boxes = [];
    for (const { name } of DEFAULT_BUTTONS) {
      await expect(button(page, name)).toBeVisible();
      boxes.push((await button(page, name).boundingBox())!);
    }
    // two rows of two: equal tops per row, the second row below the first
    expect(Math.abs(boxes[0].y - boxes[1].y)).toBeLessThan(1);
    expect(Math.abs(boxes[2].y - boxes[3].y)).toBeLessThan(1);
    expect(boxes[2].y).toBeGreaterThan(boxes[0].y + boxes[0].height - 1);
    expect(boxes[1].x).toBeGreaterThan(boxes[0].x + boxes[0].width - 1);
    const positions = ['0-0', '0-1', '1-0', '1-1'];
    for (const [index, { icon }] of DEFAULT_BUTTONS.entries()) {
      const glyph = String.fromCodePoint((glyphs as Record<string, number>)[icon]);
      await expect(page.getByTestId(`reception-icon-${positions[index]}`)).toHaveText(glyph);
    }
    const fill = await button(page, 'Sign in').evaluate((el) => getComputedStyle(el).backgroundColor);
    expect(fill).toBe('rgb(255, 255, 255)');
    await expect(page.getByTestId('background-built-in')).toBeAttached();
    expect(await page.evaluate(() => localStorage.getItem('@color'))).toBe('white');
  });

  // nothing is set up on a first start, so every button carries the operator's mark
  for (const [size, locale] of [
    [{ width: 1024, height: 600 }, 'de-DE'],
    [{ width: 390, height: 844 }, 'en-US'],
    [{ width: 1280, height: 800 }, 'ja-JP'],
  ] as const) {
    test(`at ${size.width}×${size.height} in ${locale}, the "No destination" marks stand clear of the button labels`, async ({
      browser,
    }) => {
      const context = await browser.newContext({ viewport: size, locale });
      const page = await context.newPage();
      await page.goto(server.url);
      await signedIn(page);
      for (const position of ['0-0', '0-1', '1-0', '1-1']) {
        const mark = (await page.getByTestId(`reception-unset-${position}`).boundingBox())!;
        const label = page.getByTestId(`reception-button-${position}`).getByText(/\p{L}/u);
        const top = (await label.first().boundingBox())!;
        expect(mark.y + mark.height, `the mark of ${position} over its label`).toBeLessThanOrEqual(top.y + 0.5);
      }
      await context.close();
    });
  }

  test('the busy layer stays until sign-in and takes the touches meant for the buttons', async ({ page }) => {
    // Hold the sign-in back until the layer has been tried.
    const release = await holdSignIn(page);
    await page.goto(server.url);
    await expect(page.getByTestId('busy-layer')).toBeVisible();
    // the operator's view opens once the kiosk knows no PIN holds it, and draws the grid anew
    await expect(button(page, 'Edit')).toBeVisible();
    await expect(button(page, 'Delivery')).toBeVisible();
    // The grid may be drawn anew once the stored layout is in: the box of the one standing then.
    let box: { x: number; y: number; width: number; height: number } | null = null;
    await expect.poll(async () => (box = await button(page, 'Delivery').boundingBox())).not.toBeNull();
    const { x, y, width, height } = box!;
    const centre = { x: x + width / 2, y: y + height / 2 };
    const onTop = await page.evaluate(
      ({ x, y }) => document.elementFromPoint(x, y)?.closest('[data-testid]')?.getAttribute('data-testid'),
      centre,
    );
    expect(onTop).toBe('busy-layer');
    await page.mouse.click(centre.x, centre.y);
    await page.waitForTimeout(300);
    await expect(page.getByTestId('busy-layer')).toBeVisible();
    release();
    await signedIn(page);
    const nowOnTop = await page.evaluate(
      ({ x, y }) => document.elementFromPoint(x, y)?.closest('[data-testid]')?.getAttribute('data-testid'),
      centre,
    );
    expect(nowOnTop).not.toBe('busy-layer');
  });

  test('in fullscreen the top bar is gone', async ({ page }) => {
    await page.goto(server.url);
    await signedIn(page);
    await expect(button(page, 'Edit')).toBeVisible();
    await enterFullscreen(page);
    await expect(button(page, 'Edit')).toHaveCount(0);
    await expect(button(page, 'Settings')).toHaveCount(0);
  });

  test('with dimming on, 31.4 s without a touch in fullscreen shows the idle view; a touch brings the grid back', async ({
    page,
  }) => {
    await page.clock.install();
    await page.addInitScript(() => localStorage.setItem('@sleep', 'on'));
    await page.goto(server.url);
    await signedIn(page);
    await enterFullscreen(page);
    // the touch that counts as the last one
    await page.mouse.click(5, 5);
    await page.clock.runFor(28_000);
    await expect(page.getByTestId('idle-view')).toHaveCount(0);
    await expect(page.getByTestId('dimming-layer')).toHaveCount(0);
    await page.clock.runFor(3_400);
    await expect(page.getByTestId('idle-view')).toBeVisible();
    await expect(page.getByTestId('dimming-layer')).toBeAttached();
    await expect(button(page, 'Delivery')).toHaveCount(0);
    await page.getByTestId('idle-view').click();
    await expect(page.getByTestId('idle-view')).toHaveCount(0);
    await expect(page.getByTestId('dimming-layer')).toHaveCount(0);
    await expect(button(page, 'Delivery')).toBeVisible();
  });
});

test.describe('the idle prompt', () => {
  /** The prompt's opacity at these moments of its animation, which is then held there. */
  async function opacityAt(page: Page, moments: number[]): Promise<number[]> {
    return page.getByTestId('idle-prompt').evaluate((prompt, at) => {
      const [animation] = prompt.getAnimations();
      animation.pause();
      return at.map((ms) => {
        animation.currentTime = ms;
        return Number(getComputedStyle(prompt).opacity);
      });
    }, moments);
  }

  test('blinks as natively, drawn by the browser: in over 400 ms from 400 ms, out over 400 ms from 1600 ms, every 2.8 s', async ({
    page,
  }) => {
    await walkIdle(page, server.url, async () => undefined);
    const prompt = page.getByTestId('idle-prompt');
    const [animation] = await prompt.evaluate((el) =>
      el.getAnimations().map((a) => ({ kind: a.constructor.name, ...a.effect?.getTiming() })),
    );
    expect(animation).toMatchObject({ kind: 'CSSAnimation', iterations: Infinity });
    // no script writes the opacity frame by frame
    expect(await prompt.evaluate((el) => el.style.opacity)).toBe('');
    // [moment in a blink in ms, opacity]: held out, in, held, out, held out
    const blink = [
      [0, 0],
      [390, 0],
      [600, 0.5],
      [810, 1],
      [1590, 1],
      [1800, 0.5],
      [2010, 0],
      [2790, 0],
    ];
    const blinks = Array.from({ length: Number(animation.duration) / 2800 + 1 }, (_, i) => i * 2800);
    const moments = blinks.flatMap((start) => blink.map(([ms, opacity]) => [start + ms, opacity]));
    const seen = await opacityAt(
      page,
      moments.map(([ms]) => ms),
    );
    expect(seen.map((opacity) => Math.round(opacity * 10) / 10)).toEqual(moments.map(([, opacity]) => opacity));
  });

  test('stays steady for a visitor who asks for less motion', async ({ page }) => {
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await walkIdle(page, server.url, async () => undefined);
    const prompt = page.getByTestId('idle-prompt');
    await expect(prompt).toBeVisible();
    expect(await prompt.evaluate((el) => el.getAnimations().length)).toBe(0);
    expect(await prompt.evaluate((el) => getComputedStyle(el).opacity)).toBe('1');
  });
});

/** Nine plain buttons A to I in three rows of three. */
test.describe('long grid', () => {
  test('nine buttons scroll under the prompt; the arrow goes to the end and back to the top', async ({ page }) => {
    await seedKiosk(page, nineButtons(), {});
    await page.goto(server.url);
    await signedIn(page);
    await expect(button(page, 'I')).not.toBeInViewport({ ratio: 0.9 });
    const scrollTop = () => page.getByTestId('standby-scroll').evaluate((el) => el.scrollTop);
    const arrow = (name: string) => page.getByRole('button', { name, exact: true });

    await arrow('Scroll down').click();
    await expect(arrow('Scroll up')).toHaveText(
      String.fromCodePoint((glyphs as Record<string, number>)['expand-less']),
    );
    await expect(button(page, 'I')).toBeInViewport({ ratio: 0.9 });
    expect(await scrollTop()).toBeGreaterThan(0);

    await arrow('Scroll up').click();
    await expect(arrow('Scroll down')).toBeVisible();
    await expect.poll(scrollTop).toBe(0);
  });

  test('in an upright window where the shrunk grid fits, no arrow lies over its last button', async ({ browser }) => {
    const context = await browser.newContext({ viewport: { width: 800, height: 1280 } });
    const page = await context.newPage();
    await seedKiosk(page, nineButtons(), {});
    await page.goto(server.url);
    await signedIn(page);
    await expect(button(page, 'I')).toBeInViewport({ ratio: 1 });
    await expect(page.getByTestId('scroll-arrow')).toHaveCount(0);
    await context.close();
  });
});

test.describe('settings', () => {
  test('shows the ID and opens the contact mail', async ({ page }) => {
    await page.goto(server.url);
    await signedIn(page);
    // A mail link leaves through the location; the browser reports where it was sent.
    const requested: string[] = [];
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Page.enable');
    cdp.on('Page.frameRequestedNavigation', (event) => requested.push(event.url));
    await button(page, 'Settings').click();
    await expect(page.getByText('Settings', { exact: true }).last()).toBeVisible();
    const uid = await page.getByTestId('row-id').innerText();
    const id = uid.replace(/^ID\s*/, '').trim();
    expect(id.length).toBeGreaterThan(0);
    await page.getByTestId('row-contact').click();
    await expect.poll(() => requested.length).toBeGreaterThan(0);
    // The body keeps its two labels on lines of their own.
    expect(decodeURI(requested.at(-1)!)).toBe(
      `mailto:support@pellora.example?subject=ID:${id}&body=state:\r\nDevice name:\r\n`,
    );
  });
});
