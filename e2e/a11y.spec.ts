import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, expect, test, type Page } from '@playwright/test';
import {
  axeViolations,
  MIN_TEXT_PX,
  MIN_TOUCH,
  measureScreen,
  measureTexts,
  seriousFindings,
  TURNED_SIZES,
  WINDOW_SIZES,
} from './support/a11y';
import { CHROMIUM_ARGS, chromiumPath } from './support/chromium';
import { defaultLayout, holdSignIn, seedKiosk, signedIn } from './support/kiosk';
import { startTestServer, type TestServer } from './support/server';
import {
  walkEditMode,
  walkIdle,
  walkLongGrid,
  MESSENGER_SET_UP,
  walkOperator,
  walkReception,
  type ScreenName,
  type Visit,
} from './support/walk';

// Every screen of the web kiosk at the window sizes of tablets and phones, both ways up: every
// control inside the window, a touch area of at least 44 points each, no serious or critical
// finding of axe-core. Runs on the web build (dist/, or E2E_WEB_ROOT).

let server: TestServer;

test.beforeAll(async () => {
  // every test is a new browser, so a new device: more than one address may sign up in an hour
  server = await startTestServer({ env: { TOKEN_NEW_IDENTIFIERS_PER_HOUR: '1000', ...MESSENGER_SET_UP } });
  // news waiting: the screens are looked at with their badges, which take room of their own
  const news = await fetch(`${server.url}/db/info.json?auth=${server.adminToken}`, { method: 'PUT', body: '1' });
  expect(news.ok).toBe(true);
});

test.afterAll(async () => {
  await server?.stop();
});

/** A window turned a quarter: a tablet put upright, or laid down. */
const turned = (size: { width: number; height: number }) => ({ width: size.height, height: size.width });

/**
 * Looks at one screen; every fault is reported, not only the first. With `turn`, the window is
 * then turned and the screen looked at again, as a tablet turned in the hand would show it, and
 * turned back.
 */
function checker(page: Page, turn = false): { visit: Visit; seen: ScreenName[] } {
  const seen: ScreenName[] = [];
  const look = async (label: string, layoutOnly = false) => {
    const measure = await measureScreen(page);
    expect.soft(measure.outside, `${label}: controls outside the window`).toEqual([]);
    expect.soft(measure.overlapped, `${label}: controls under another's touch area`).toEqual([]);
    expect.soft(measure.pansSideways, `${label}: the page pans sideways`).toBe(false);
    expect.soft(measure.brokenWords, `${label}: words broken across lines`).toEqual([]);
    const smallest = measure.smallestTouch;
    if (smallest) {
      expect
        .soft(Math.min(smallest.width, smallest.height), `${label}: touch area of "${smallest.name}"`)
        .toBeGreaterThanOrEqual(MIN_TOUCH - 0.5);
    }
    const texts = await measureTexts(page);
    expect.soft(texts.small, `${label}: texts under ${MIN_TEXT_PX} px`).toEqual([]);
    expect.soft(texts.lowContrast, `${label}: texts below WCAG AA against what is behind them`).toEqual([]);
    if (!layoutOnly) expect.soft(seriousFindings(await axeViolations(page)), `${label}: axe-core`).toEqual([]);
  };
  const visit: Visit = async (screen) => {
    seen.push(screen);
    await look(screen);
    const size = page.viewportSize();
    if (!turn || !size) return;
    await page.setViewportSize(turned(size));
    await look(`${screen}, turned to ${size.height}×${size.width}`, true);
    await page.setViewportSize(size);
  };
  return { visit, seen };
}

/** The crop step of the first button's photo, with the kiosk's own icon as the picture. */
async function openCropStep(page: Page): Promise<void> {
  await page.goto(server.url);
  await signedIn(page);
  await page.getByTestId('edit-command').click();
  await page.getByTestId('edit-button-0-0').click();
  await page.getByTestId('editor-kind-image').click();
  await page.getByTestId('editor-photo').click();
  const chooser = page.waitForEvent('filechooser');
  // the sheet's first choice is the library, in every language
  await page.getByTestId('alert-box').getByRole('button').first().click();
  await (await chooser).setFiles(join(__dirname, '..', 'public', 'icons', 'icon-192.png'));
}

const LANGUAGES = ['en-US', 'de-DE', 'ja-JP'];
/** The operator's screens, one language per window size. */
const OPERATOR_LOCALES = ['en-US', 'de-DE', 'ja-JP', 'ja-JP'];

for (const [index, size] of WINDOW_SIZES.entries()) {
  const label = `${size.width}×${size.height}`;
  // the tablets are turned on every screen; a phone is held upright
  const turns = TURNED_SIZES.some((turnable) => turnable.width === size.width && turnable.height === size.height);
  test.describe(label, () => {
    test.use({ viewport: size });

    for (const locale of index % 2 === 0 ? ['en-US', 'de-DE'] : [LANGUAGES[index % LANGUAGES.length], 'ja-JP']) {
      test(`the reception road in ${locale}`, async ({ browser }) => {
        const context = await browser.newContext({ viewport: size, locale });
        const page = await context.newPage();
        const { visit, seen } = checker(page, turns);
        await walkReception(page, server.url, visit);
        expect(seen).toHaveLength(8);
        await context.close();
      });
    }

    test(`the operator's screens in ${OPERATOR_LOCALES[index]}`, async ({ browser }) => {
      const context = await browser.newContext({ viewport: size, locale: OPERATOR_LOCALES[index] });
      const page = await context.newPage();
      const { visit, seen } = checker(page, turns);
      await walkOperator(page, server.url, visit);
      expect(seen).toHaveLength(7);
      await context.close();
    });

    // its controls stand closest, and its words are the longest in German and the widest in Japanese
    test('edit mode and its button editor in the other languages', async ({ browser }) => {
      for (const locale of LANGUAGES.filter((language) => language !== OPERATOR_LOCALES[index])) {
        const context = await browser.newContext({ viewport: size, locale });
        const page = await context.newPage();
        const { visit, seen } = checker(page);
        await walkEditMode(page, server.url, visit);
        expect(seen).toEqual(['edit', 'button-editor']);
        await context.close();
      }
    });

    test('the idle view and the long grid', async ({ page }) => {
      const { visit } = checker(page, turns);
      await walkIdle(page, server.url, visit);
      await page.goto('about:blank');
      await walkLongGrid(page, server.url, visit);
    });
  });
}

test.describe('assistive technology and the keyboard', () => {
  test('the page speaks the language of its texts and names the app and the screen', async ({ browser }) => {
    for (const [locale, lang, title] of [
      ['ja-JP', 'ja', 'Pellora Reception – 受付'],
      ['de-AT', 'de', 'Pellora Reception – Empfang'],
      ['zh-TW', 'zh-TW', 'Pellora Reception – 接待'],
      ['it-IT', 'en', 'Pellora Reception – Reception'],
    ]) {
      const context = await browser.newContext({ locale });
      const page = await context.newPage();
      await page.goto(server.url);
      await expect(page.locator('html')).toHaveAttribute('lang', lang);
      await expect(page).toHaveTitle(title);
      await context.close();
    }
  });

  test('the focus follows the screens, and back on a name screen it is in the field again', async ({ page }) => {
    await page.goto(server.url);
    await signedIn(page);
    await page.getByTestId('settings-command').click();
    await expect(page.getByRole('heading', { name: 'Settings' })).toBeFocused();
    await expect(page).toHaveTitle('Pellora Reception – Settings');
    await page.getByTestId('settings-back').click();
    await page.getByTestId('reception-button-0-0').click();
    const visitField = page.getByTestId('visit-input-screen').getByTestId('name-field');
    await expect(visitField).toBeFocused();
    await page.keyboard.type('Ada');
    await page.keyboard.press('Enter');
    await expect(page.getByTestId('staff-input-screen').getByTestId('name-field')).toBeFocused();
    await page.getByTestId('staff-input-screen').getByTestId('back-control').click();
    await expect(visitField).toBeFocused();
    await expect(visitField).toHaveValue('Ada');
  });

  test('after the completion screen the focus is on the fresh standby screen', async ({ page }) => {
    const destination = 'focusdestination0000000000000001';
    await seedKiosk(
      page,
      defaultLayout({ delivery: [destination] }, 25),
      { [destination]: { type: 'slack', channel: 'reception', token: 'xoxb-focus', key: destination } },
      { firstLoadOnly: true },
    );
    await page.route('**/forward/slack/**', (route) =>
      route.fulfill({ status: 200, contentType: 'application/json', body: '{"ok":true}' }),
    );
    await page.goto(server.url);
    await signedIn(page);
    for (const leave of ['touch', 'timer'] as const) {
      await page.getByTestId('reception-button-1-1').click();
      await page.getByTestId('call-icon').click();
      await expect(page.getByTestId('complete-screen')).toBeVisible();
      if (leave === 'touch') await page.getByTestId('complete-screen').click();
      await expect(page.getByTestId('complete-screen')).toHaveCount(0, { timeout: 10_000 });
      await expect
        .poll(() => page.evaluate(() => !!document.activeElement?.closest('[data-testid="standby-screen"]')))
        .toBe(true);
    }
  });

  test('under the sign-in layer the keyboard reaches nothing; the layer is named', async ({ page }) => {
    const release = await holdSignIn(page);
    await page.goto(server.url);
    await expect(page.getByRole('progressbar', { name: 'Please wait' }).first()).toBeVisible();
    await expect(page.getByTestId('reception-button-0-0')).toBeAttached();
    for (let i = 0; i < 6; i++) await page.keyboard.press('Tab');
    await page.keyboard.press('Enter');
    await page.keyboard.press(' ');
    await expect(page.getByTestId('visit-input-screen')).toHaveCount(0);
    // nothing under the layer took the focus
    const focused = await page.evaluate(() => {
      const active = document.activeElement;
      return active === null || active === document.body
        ? 'none'
        : (active.getAttribute('data-testid') ?? active.tagName);
    });
    expect(['none', 'busy-layer']).toContain(focused);
    release();
    await signedIn(page);
    await expect(page.getByRole('button', { name: 'Sign in', exact: true })).toBeVisible();
  });

  for (const key of ['Enter', ' ']) {
    test(`the idle view wakes with ${key === ' ' ? 'Space' : key}`, async ({ page }) => {
      await walkIdle(page, server.url, async () => undefined);
      await expect(page.getByTestId('idle-view')).toBeFocused();
      await page.keyboard.press(key);
      await expect(page.getByTestId('idle-view')).toHaveCount(0);
      await expect(page.getByTestId('reception-button-0-0')).toBeVisible();
    });
  }

  test('a call that reached nobody is read out, offers "Try again" from the keyboard, and stays until 30 s', async ({
    page,
  }) => {
    await walkReception(page, server.url, async () => undefined);
    const failed = page.getByTestId('call-failed');
    await expect(failed).toBeVisible();
    await expect(page.getByRole('alertdialog')).toHaveCount(0);
    await expect(page.getByText('Please have a seat,')).toHaveCount(0);
    const tryAgain = page.getByRole('button', { name: 'Try again' });
    await tryAgain.focus();
    await expect(tryAgain).toBeFocused();
    await page.clock.runFor(29_000);
    await expect(failed).toBeVisible();
    await page.clock.runFor(1_500);
    await expect(page.getByTestId('complete-screen')).toHaveCount(0);
    await page.getByTestId('reception-button-0-0').click();
    await expect(page.getByTestId('visit-input-screen')).toBeVisible();
  });
});

test.describe('assistive technology and the keyboard: operator dialogs', () => {
  test('the Messenger dialog is named, closes with Escape and gives the focus back', async ({ page }) => {
    await walkOperator(page, server.url, async () => undefined);
    const dialog = page.getByRole('dialog', { name: 'Facebook Messenger' });
    await expect(dialog).toBeVisible();
    await expect(dialog.getByRole('button', { name: 'Cancel' })).toBeFocused();
    await page.keyboard.press('Escape');
    await expect(page.getByTestId('messenger-dialog')).toHaveCount(0);
    await expect(page.getByTestId('select-messenger')).toBeFocused();
  });

  test("edit mode's button editor: typing goes on at the end, and closing it gives the focus back to its opener", async ({
    page,
  }) => {
    await page.goto(server.url);
    await signedIn(page);
    await page.getByTestId('edit-command').click();
    // Done, Cancel and Escape each close it; a second Enter then opens it again, never saves
    for (const close of ['editor-done', 'editor-cancel', 'Escape']) {
      const opener = page.getByTestId('edit-button-1-1');
      await opener.focus();
      await page.keyboard.press('Enter');
      await expect(page.getByTestId('editor-text')).toBeFocused();
      await page.keyboard.type(' Z');
      await expect(page.getByTestId('editor-text')).toHaveValue(close === 'editor-done' ? 'Delivery Z' : /Z$/);
      if (close === 'Escape') await page.keyboard.press('Escape');
      else {
        await page.getByTestId(close).focus();
        await page.keyboard.press('Enter');
      }
      await expect(page.getByTestId('editor-done')).toHaveCount(0);
      await expect(opener).toBeFocused();
    }
    // Done kept its text; Cancel and Escape kept nothing of theirs
    await expect(page.getByTestId('edit-button-1-1')).toContainText('Delivery Z');
    await expect(page.getByTestId('edit-button-1-1')).not.toContainText('Z Z');
    // the completion message's field too
    await page.getByTestId('edit-message-1-1').click();
    await expect(page.getByTestId('editor-text')).toBeFocused();
    await page.keyboard.type('!');
    await expect(page.getByTestId('editor-text')).toHaveValue(/shortly\.!$/);
  });

  test('the crop step holds the focus as a dialog, Escape cancels it and the focus goes back to the photo', async ({
    page,
  }) => {
    await openCropStep(page);
    const step = page.getByRole('dialog', { name: 'Select Photo' });
    await expect(step).toBeVisible();
    const inStep = () => page.evaluate(() => !!document.activeElement?.closest('[data-testid="crop-step"]'));
    await expect.poll(inStep).toBe(true);
    for (let i = 0; i < 8; i++) {
      await page.keyboard.press(i % 3 === 2 ? 'Shift+Tab' : 'Tab');
      expect(await inStep()).toBe(true);
    }
    await page.keyboard.press('Escape');
    await expect(page.getByTestId('crop-step')).toHaveCount(0);
    await expect(page.getByTestId('editor-photo')).toBeFocused();
  });

  test('in the crop step the arrow keys move the picture, further with Shift, and no further than a drag', async ({
    page,
  }) => {
    await openCropStep(page);
    const area = page.getByTestId('crop-area');
    await expect(page.getByTestId('crop-frame')).toBeVisible();
    // zoomed in, the picture can move both ways
    await page.getByRole('button', { name: 'Zoom in' }).click();
    await expect(area).toHaveAccessibleName(/arrow keys/);
    const at = async () => {
      const box = (await page.getByTestId('crop-picture').boundingBox())!;
      return { x: box.x, y: box.y };
    };

    await page.getByTestId('crop-step').focus();
    await page.keyboard.press('Tab');
    await expect(area).toBeFocused();
    const start = await at();
    for (const [key, dx, dy] of [
      ['ArrowRight', 10, 0],
      ['ArrowDown', 10, 10],
      ['Shift+ArrowLeft', -40, 10],
      ['Shift+ArrowUp', -40, -40],
    ] as const) {
      await page.keyboard.press(key);
      const now = await at();
      expect([now.x - start.x, now.y - start.y], key).toEqual([dx, dy]);
    }

    // the layer itself takes the keys too; a command of the bar keeps them for itself
    await page.getByTestId('crop-step').focus();
    await page.keyboard.press('ArrowRight');
    expect((await at()).x - start.x).toBe(-30);
    await page.getByTestId('crop-cancel').focus();
    await page.keyboard.press('ArrowRight');
    expect((await at()).x - start.x).toBe(-30);

    // far to the right and down, the picture stops with its edges on the frame's, as a drag does
    await area.focus();
    for (let i = 0; i < 40; i++) await page.keyboard.press(i % 2 ? 'Shift+ArrowRight' : 'Shift+ArrowDown');
    const frame = (await page.getByTestId('crop-frame').boundingBox())!;
    const stopped = await at();
    expect(stopped.x).toBeCloseTo(frame.x, 0);
    expect(stopped.y).toBeCloseTo(frame.y, 0);
  });
});

test.describe('drawing', () => {
  test('raised boxes cast the shadow of the size table', async ({ page }) => {
    await page.goto(server.url);
    await signedIn(page);
    for (const testID of ['reception-button-0-0', 'edit-command']) {
      const shadow = await page.getByTestId(testID).evaluate((el) => getComputedStyle(el).boxShadow);
      expect(shadow).toBe('rgba(0, 0, 0, 0.32) 0px 0px 10px 0px');
    }
  });

  test('a command box grows to fit a longer word', async ({ browser }) => {
    const context = await browser.newContext({ locale: 'de-DE', viewport: { width: 1280, height: 800 } });
    const page = await context.newPage();
    await page.goto(server.url);
    await signedIn(page);
    const command = page.getByTestId('settings-command');
    const word = await command.getByText('Einstellungen').boundingBox();
    const box = await command.boundingBox();
    expect(word!.width).toBeLessThanOrEqual(box!.width);
    await context.close();
    // a short word keeps the box of the size table: 1.618 times its height
    const english = await browser.newPage({ viewport: { width: 1280, height: 800 } });
    await english.goto(server.url);
    await signedIn(english);
    expect((await english.getByTestId('edit-command').boundingBox())!.width).toBeCloseTo(60 * 1.618, 0);
    await english.close();
  });

  test('a long name is cut at 100 characters and its end stays in view while typed', async ({ page }) => {
    await page.goto(server.url);
    await signedIn(page);
    await page.getByTestId('reception-button-0-0').click();
    const field = page.getByTestId('visit-input-screen').getByTestId('name-field');
    await expect(field).toHaveAttribute('autocomplete', 'off');
    await expect(field).toHaveAttribute('spellcheck', 'false');
    await expect(field).toHaveAttribute('autocorrect', 'off');
    await expect(field).toHaveAttribute('autocapitalize', 'none');
    await page.keyboard.type('Wolfeschlegelsteinhausenbergerdorff '.repeat(4));
    await expect(field).toHaveValue('Wolfeschlegelsteinhausenbergerdorff '.repeat(4).slice(0, 100));
    const view = await field.evaluate((el: HTMLInputElement) => ({
      scrollLeft: el.scrollLeft,
      clientWidth: el.clientWidth,
      scrollWidth: el.scrollWidth,
    }));
    expect(view.scrollLeft + view.clientWidth).toBeGreaterThanOrEqual(view.scrollWidth - 1);
  });

  test('in the black scheme the placeholder is drawn at 60 % of the text colour', async ({ page }) => {
    await page.addInitScript(() => localStorage.setItem('@color', 'black'));
    await page.goto(server.url);
    await signedIn(page);
    await page.getByTestId('reception-button-0-0').click();
    const field = page.getByTestId('visit-input-screen').getByTestId('name-field');
    const colours = await field.evaluate((el) => ({
      text: getComputedStyle(el).color,
      placeholder: getComputedStyle(el, '::placeholder').color,
    }));
    expect(colours).toEqual({ text: 'rgb(255, 255, 255)', placeholder: 'rgba(255, 255, 255, 0.6)' });
  });
});

test.describe('installing the kiosk', () => {
  test('Chromium finds the kiosk installable', async () => {
    // an ordinary profile: a test's own contexts are private windows, where nothing installs
    const profile = mkdtempSync(join(tmpdir(), 'pellora-profile-'));
    const context = await chromium.launchPersistentContext(profile, {
      executablePath: chromiumPath(),
      args: CHROMIUM_ARGS,
      headless: true,
    });
    try {
      const page = await context.newPage();
      await page.goto(server.url);
      const cdp = await context.newCDPSession(page);
      const errors = async () =>
        ((await cdp.send('Page.getInstallabilityErrors')) as { installabilityErrors: { errorId: string }[] })
          .installabilityErrors;
      await expect.poll(errors).toEqual([]);
    } finally {
      await context.close();
      rmSync(profile, { recursive: true, force: true });
    }
  });

  test('the page links a web app manifest that opens it fullscreen, with the icons it names', async ({
    page,
    request,
  }) => {
    await page.goto(server.url);
    const href = await page.locator('link[rel="manifest"]').getAttribute('href');
    const answer = await request.get(new URL(href!, server.url).href);
    expect(answer.status()).toBe(200);
    expect(answer.headers()['content-type']).toContain('application/manifest+json');
    const manifest = (await answer.json()) as {
      name: string;
      start_url: string;
      display: string;
      icons: { src: string; sizes: string; type: string; purpose: string }[];
    };
    expect(manifest).toMatchObject({ name: 'Pellora Reception', start_url: '/', display: 'fullscreen' });
    // what an install asks for: an icon of 192 and of 512 pixels, one that a mask may cut
    expect(manifest.icons.map((icon) => `${icon.sizes} ${icon.purpose}`).sort()).toEqual([
      '192x192 any',
      '512x512 any',
      '512x512 maskable',
    ]);
    for (const icon of manifest.icons) {
      const picture = await request.get(new URL(icon.src, server.url).href);
      expect(picture.headers()['content-type']).toBe(icon.type);
      const bytes = await picture.body();
      const [width, height] = [bytes.readUInt32BE(16), bytes.readUInt32BE(20)];
      expect(`${width}x${height}`).toBe(icon.sizes);
    }
  });
});

/** The words of the texts under `selector` that a line break cuts in two. */
function brokenWords(page: Page, selector: string): Promise<string[]> {
  return page.evaluate((selector) => {
    const broken: string[] = [];
    for (const label of document.querySelectorAll(selector)) {
      const node = label.firstChild;
      if (!(node instanceof Text) || label.closest('[aria-hidden="true"]')) continue;
      for (const match of node.data.matchAll(/\S+/g)) {
        const range = document.createRange();
        range.setStart(node, match.index);
        range.setEnd(node, match.index + match[0].length);
        const lines = new Set([...range.getClientRects()].map((rect) => Math.round(rect.top)));
        if (lines.size > 1) broken.push(match[0]);
      }
    }
    return broken;
  }, selector);
}

test.describe('labels', () => {
  for (const size of WINDOW_SIZES) {
    test(`break between words, never inside one, at ${size.width}×${size.height} in German`, async ({ browser }) => {
      const context = await browser.newContext({ locale: 'de-DE', viewport: size });
      const page = await context.newPage();
      await page.goto(server.url);
      await signedIn(page);
      await expect(page.getByRole('button', { name: 'Vorstellungsgespräch' })).toBeVisible();
      // each word of each label, and of the command boxes, lies on one line
      await expect
        .poll(() =>
          brokenWords(page, '[data-testid^="reception-button-"] [dir="auto"], [data-testid$="-command"] [dir="auto"]'),
        )
        .toEqual([]);
      await context.close();
    });
  }
});

for (const locale of ['en-US', 'de-DE']) {
  test(`on a phone in ${locale} the settings rows keep their texts, the ID and the chevron inside the row, and their words whole`, async ({
    browser,
  }) => {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale });
    const page = await context.newPage();
    await page.goto(server.url);
    await signedIn(page);
    await page.getByTestId('settings-command').click();
    await expect(page.getByTestId('row-id')).toContainText(/[0-9A-Za-z]{28}/);
    const outside = await page.evaluate(() => {
      const found: string[] = [];
      for (const row of document.querySelectorAll('[data-testid^="row-"]')) {
        const box = row.getBoundingClientRect();
        for (const part of row.querySelectorAll('*')) {
          const r = part.getBoundingClientRect();
          if (r.width === 0) continue;
          if (
            r.left < box.left - 0.5 ||
            r.right > box.right + 0.5 ||
            r.top < box.top - 0.5 ||
            r.bottom > box.bottom + 0.5
          )
            found.push(`${row.getAttribute('data-testid')}: ${(part.textContent ?? '').slice(0, 30)}`);
        }
      }
      return found;
    });
    expect(outside).toEqual([]);
    // the ID and the address, each one long word, may break where they must; the other texts not
    const rows = ['row-faq', 'row-info', 'row-image', 'row-font'];
    expect(await brokenWords(page, rows.map((row) => `[data-testid="${row}"] [dir="auto"]`).join(', '))).toEqual([]);
    await context.close();
  });
}
