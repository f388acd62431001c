import { expect, test, type Locator, type Page } from '@playwright/test';
import { startTestServer, type TestServer } from './support/server';

// Edit mode as an operator uses it in the web kiosk: the real server, nothing seeded, pictures
// chosen through the browser's file chooser. Runs on the web build (dist/, or E2E_WEB_ROOT).

let server: TestServer;

test.beforeAll(async () => {
  server = await startTestServer();
});

test.afterAll(async () => {
  await server?.stop();
});

/** A tablet in landscape: size class "tab", whose ratio is 1.78. */
const WINDOW = { width: 1024, height: 768 };
const RATIO = 1.78;
const BUILT_IN = '../../images/background.jpg';

test.use({ viewport: WINDOW });

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

async function openKiosk(page: Page) {
  await page.goto(server.url);
  await expect(page.getByTestId('busy-layer')).toHaveCount(0, { timeout: 20_000 });
}

async function openEdit(page: Page) {
  await button(page, 'Edit').click();
  await expect(page.getByTestId('edit-screen')).toBeVisible();
}

/** A photo-like JPEG drawn in the page, to be handed to the file chooser. */
async function fixturePicture(page: Page, width = 1600, height = 1200): Promise<Buffer> {
  const dataUrl = await page.evaluate(
    ({ width, height }) => {
      const canvas = document.createElement('canvas');
      canvas.width = width;
      canvas.height = height;
      const context = canvas.getContext('2d')!;
      const gradient = context.createLinearGradient(0, 0, width, height);
      gradient.addColorStop(0, '#2a6f97');
      gradient.addColorStop(1, '#f4a261');
      context.fillStyle = gradient;
      context.fillRect(0, 0, width, height);
      context.fillStyle = '#fff';
      context.beginPath();
      context.arc(width / 2, height / 2, height / 4, 0, 2 * Math.PI);
      context.fill();
      return canvas.toDataURL('image/jpeg', 0.9);
    },
    { width, height },
  );
  return Buffer.from(dataUrl.split(',')[1], 'base64');
}

/** Chooses "Library" in the "Select Photo" sheet and hands the file chooser a file. */
async function pickFromLibrary(page: Page, file: { name: string; mimeType: string; buffer: Buffer }) {
  await expect(page.getByTestId('alert-title')).toHaveText('Select Photo');
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('alert-button-Library').click();
  await (await chooser).setFiles(file);
}

/** Zooms the picture under the frame with the wheel and moves it by dragging, then keeps the framing. */
async function frameAndKeep(page: Page) {
  await expect(page.getByTestId('crop-frame')).toBeVisible();
  const picture = page.getByTestId('crop-picture');
  const area = (await page.getByTestId('crop-area').boundingBox())!;
  const centre = { x: area.x + area.width / 2, y: area.y + area.height / 2 };
  const before = (await picture.boundingBox())!;
  await page.mouse.move(centre.x, centre.y);
  await page.mouse.wheel(0, -300);
  await expect.poll(async () => (await picture.boundingBox())!.width).toBeGreaterThan(before.width * 1.5);
  const zoomed = (await picture.boundingBox())!;
  await page.mouse.down();
  await page.mouse.move(centre.x + 40, centre.y + 30, { steps: 5 });
  await page.mouse.up();
  await expect.poll(async () => (await picture.boundingBox())!.x).toBeCloseTo(zoomed.x + 40, 0);
  await page.getByTestId('crop-done').click();
  await expect(page.getByTestId('crop-step')).toHaveCount(0, { timeout: 20_000 });
}

/** The pixel size of a picture in the browser's private file system. */
function pictureSize(page: Page, path: string[]) {
  return page.evaluate(async (names) => {
    let folder = await navigator.storage.getDirectory();
    for (const name of names.slice(0, -1)) folder = await folder.getDirectoryHandle(name);
    const file = await (await folder.getFileHandle(names[names.length - 1])).getFile();
    const bitmap = await createImageBitmap(file);
    return { width: bitmap.width, height: bitmap.height };
  }, path);
}

function fileExists(page: Page, name: string) {
  return page.evaluate(async (file) => {
    try {
      await (await navigator.storage.getDirectory()).getFileHandle(file);
      return true;
    } catch {
      return false;
    }
  }, name);
}

const stored = (page: Page, key: string) => page.evaluate((name) => localStorage.getItem(name), key);
const storedLayout = async (page: Page) => JSON.parse((await stored(page, '@structure'))!);

async function boxes(locators: Locator[]) {
  return Promise.all(locators.map(async (locator) => (await locator.boundingBox())!));
}

test('a fifth button with a label, an icon and a framed photo, kept over a reload', async ({ page }) => {
  await openKiosk(page);
  await openEdit(page);
  await page.getByTestId('edit-add').click();
  const line = page.getByTestId('edit-line-1-1');
  await expect(line).toBeInViewport();

  await page.getByTestId('edit-button-1-1').click();
  const field = page.getByTestId('editor-text');
  await expect(field).toBeFocused();
  await field.fill('Courier');
  await page.getByTestId('editor-icon-local-shipping').click();
  await page.getByTestId('editor-kind-image').click();
  await page.getByTestId('editor-photo').click();
  await pickFromLibrary(page, { name: 'courier.jpg', mimeType: 'image/jpeg', buffer: await fixturePicture(page) });
  await frameAndKeep(page);
  await expect(page.getByTestId('editor-photo').locator('img')).toBeAttached();
  await page.getByTestId('editor-done').click();
  await expect(page.getByTestId('edit-photo-1-1')).toBeAttached();

  await page.getByTestId('edit-done').click();
  await expect(page.getByTestId('standby-screen')).toBeVisible();
  await expect(page.getByTestId('busy-layer')).toHaveCount(0);

  for (const pass of ['saved', 'reloaded']) {
    if (pass === 'reloaded') await openKiosk(page);
    const names = ['Sign in', 'Sign in Without an appointment', 'Job interview', 'Delivery', 'Courier'];
    const shown = await boxes(names.map((name) => button(page, name)));
    // rows of three and two
    expect(Math.abs(shown[0].y - shown[2].y)).toBeLessThan(1);
    expect(Math.abs(shown[3].y - shown[4].y)).toBeLessThan(1);
    expect(shown[3].y).toBeGreaterThan(shown[0].y + shown[0].height - 1);
    await expect(page.getByTestId('reception-photo-1-1')).toBeAttached();
    expect(
      await page
        .getByTestId('reception-photo-1-1')
        .locator('img')
        .evaluate((img) => (img as HTMLImageElement).naturalWidth),
    ).toBeGreaterThan(0);
  }

  const layout = await storedLayout(page);
  expect(layout.first[1]).toEqual({ '0': 'Delivery', '1': 'Courier' });
  expect(layout.icons[1]['1']).toBe('local-shipping');
  const entry: string = layout.images[1]['1'];
  expect(entry).toMatch(/^receptimage[0-9a-f-]{36}\.jpg\?\d{13}$/);
  // ten times the photo area's width by ten times the button's height
  const buttonWidth = WINDOW.height / RATIO / 1.414;
  const expected = {
    width: Math.round(10 * buttonWidth * 0.38195302843016066),
    height: Math.round(10 * (buttonWidth / 1.414 - 5)),
  };
  expect(await pictureSize(page, ['images', entry.split('?')[0]])).toEqual(expected);
});

test('deleting a button re-flows the grid; the colours, the standby switch and the background store at once', async ({
  page,
}) => {
  await openKiosk(page);
  await openEdit(page);
  await page.getByTestId('edit-delete-1-0').click();
  await expect(page.getByTestId('alert-message')).toHaveText('"Job interview" Are you sure to delete?');
  await page.getByTestId('alert-button-OK').click();
  await expect(page.getByTestId('edit-line-1-1')).toHaveCount(0);
  await expect(page.getByTestId('edit-button-1-0')).toHaveAccessibleName('Delivery');
  expect((await storedLayout(page)).first).toEqual([
    { '0': 'Sign in', '1': 'Sign in\n Without an appointment' },
    { '0': 'Delivery' },
  ]);

  const colours = page.getByTestId('edit-colors');
  await expect(colours).toHaveAccessibleName("Text 'White'");
  await colours.click();
  await expect(colours).toHaveAccessibleName("Text 'Black'");
  expect(await stored(page, '@color')).toBe('black');
  const standby = page.getByTestId('edit-sleep');
  await expect(standby).toHaveAccessibleName("Standby 'OFF'");
  await standby.click();
  await expect(standby).toHaveAccessibleName("Standby 'ON'");
  expect(await stored(page, '@sleep')).toBe('on');

  await page.getByTestId('edit-background').click();
  await pickFromLibrary(page, { name: 'lobby.jpg', mimeType: 'image/jpeg', buffer: await fixturePicture(page) });
  await frameAndKeep(page);
  await expect.poll(() => stored(page, '@imagepath')).toMatch(/^\d{13}\.jpg$/);
  const name = (await stored(page, '@imagepath'))!;
  expect(await pictureSize(page, [name])).toEqual(WINDOW);
  const edit = page.getByTestId('edit-screen');
  await expect(edit.getByTestId('background-file')).toBeAttached();

  await page.getByTestId('edit-background').click();
  await page.getByTestId('alert-button-Delete').click();
  await expect.poll(() => stored(page, '@imagepath')).toBe(BUILT_IN);
  await expect(edit.getByTestId('background-built-in')).toBeAttached();
  expect(await fileExists(page, name)).toBe(true);

  await page.getByTestId('edit-done').click();
  await expect(page.getByTestId('busy-layer')).toHaveCount(0);
  // three buttons, stored as a row of two and a row of one, show as one row of three
  const shown = await boxes(['Sign in', 'Sign in Without an appointment', 'Delivery'].map((n) => button(page, n)));
  expect(Math.abs(shown[0].y - shown[2].y)).toBeLessThan(1);
  expect(shown[2].x).toBeGreaterThan(shown[1].x + shown[1].width - 1);
  expect(await button(page, 'Delivery').evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgb(51, 51, 51)');
});

test('a file that is not a picture is refused with an alert', async ({ page }) => {
  await openKiosk(page);
  await openEdit(page);
  await page.getByTestId('edit-background').click();
  await pickFromLibrary(page, { name: 'notes.txt', mimeType: 'text/plain', buffer: Buffer.from('not a picture') });
  await expect(page.getByTestId('alert-title')).toHaveText(/This picture cannot be used/);
  await expect(page.getByTestId('crop-step')).toHaveCount(0);
  expect(await stored(page, '@imagepath')).toBeNull();
});

test('the button editor sits directly above the visual viewport a tablet keyboard leaves', async ({ page }) => {
  await openKiosk(page);
  await openEdit(page);
  await page.getByTestId('edit-button-0-0').click();
  const panel = page.getByTestId('button-editor');
  const bottom = async () => {
    const box = (await panel.boundingBox())!;
    return box.y + box.height;
  };
  await expect.poll(bottom).toBeCloseTo(WINDOW.height, 0);

  // A tablet's keyboard shrinks the visual viewport; the window keeps its height.
  const keyboard = 320;
  await page.evaluate((height) => {
    const viewport = window.visualViewport!;
    Object.defineProperty(viewport, 'height', { configurable: true, get: () => height });
    viewport.dispatchEvent(new Event('resize'));
  }, WINDOW.height - keyboard);
  await expect.poll(bottom).toBeCloseTo(WINDOW.height - keyboard, 0);
});

/**
 * The captions of the two switches, which a phone's line (its parts in rows, without the column
 * titles) shows beside them, in the two languages the phone test is run in.
 */
const STEP_WORDS = {
  'en-US': ['Visitor', 'Person in charge'],
  'ja-JP': ['来訪者', '担当者'],
} as const;

for (const [locale, stepWords] of Object.entries(STEP_WORDS)) {
  test.describe(`on a phone held upright, in ${locale}`, () => {
    test.use({ viewport: { width: 390, height: 844 }, locale });

    /** Whether a touch at the middle of each control reaches that control, not a neighbour's touch area. */
    const touchesLand = (page: Page, controls: Locator[]) =>
      Promise.all(
        controls.map((control) =>
          control.evaluate((element) => {
            const r = element.getBoundingClientRect();
            const hit = document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2);
            return hit !== null && element.contains(hit);
          }),
        ),
      );

    test('texts stay in their boxes and every control of the button editor takes its own touch', async ({ page }) => {
      await openKiosk(page);
      await page.getByTestId('edit-command').click();
      // a completion message longer than its box ends in it
      const message = page.getByTestId('edit-message-0-0');
      const [outer, inner] = await boxes([message, message.getByText(/./)]);
      expect(inner.y).toBeGreaterThanOrEqual(outer.y);
      expect(inner.y + inner.height).toBeLessThanOrEqual(outer.y + outer.height);
      // the switches' captions stand side by side, none over the next
      const line = page.getByTestId('edit-line-0-0');
      const steps = await boxes(stepWords.map((word) => line.getByText(word, { exact: true })));
      for (let i = 1; i < steps.length; i++)
        expect(steps[i].x).toBeGreaterThanOrEqual(steps[i - 1].x + steps[i - 1].width - 0.5);

      await page.getByTestId('edit-button-0-0').click();
      await page.getByTestId('editor-kind-image').click();
      const editor = page.getByTestId('button-editor');
      const controls = [
        page.getByTestId('editor-photo'),
        page.getByTestId('editor-kind-text'),
        page.getByTestId('editor-kind-image'),
        page.getByTestId('editor-done'),
        page.getByTestId('editor-cancel'),
        ...['keyboard-arrow-right', 'block', 'touch-app'].map((icon) => page.getByTestId(`editor-icon-${icon}`)),
        editor.getByRole('link'),
        page.getByTestId('editor-icon-name'),
      ];
      expect(await touchesLand(page, controls)).toEqual(controls.map(() => true));
      // drawn at their own size: the editor's words are as large as on a tablet
      const done = (await page.getByTestId('editor-done').boundingBox())!;
      expect(done.height).toBeGreaterThanOrEqual(40);
      const panel = (await editor.boundingBox())!;
      expect(panel.y).toBeGreaterThanOrEqual(0);
    });

    test('a button that calls nobody: its mark is read whole, above the box it marks, which spans the line', async ({
      page,
    }) => {
      await openKiosk(page);
      await page.getByTestId('edit-command').click();
      const mark = page.getByTestId('destinations-unset-0-0');
      await expect(mark).toBeVisible();
      const [markBox, box, line] = await boxes([
        mark,
        page.getByTestId('destinations-box-0-0'),
        page.getByTestId('edit-line-0-0'),
      ]);
      // not cut to "No des…"
      const cut = await mark
        .getByText(/./)
        .last()
        .evaluate((element) => element.scrollWidth > element.clientWidth + 0.5);
      expect(cut).toBe(false);
      expect(markBox.y + markBox.height).toBeLessThanOrEqual(box.y + 0.5);
      // as wide as the row leaves it, not as wide as its words
      expect(box.width).toBeGreaterThan(line.width / 3);
    });
  });
}

test('the browser asks before a reload loses buttons added in edit mode, and not once Done has stored them', async ({
  page,
}) => {
  await openKiosk(page);
  await openEdit(page);
  await page.getByTestId('edit-add').click();
  await page.getByTestId('edit-button-1-1').click();
  await expect(page.getByTestId('editor-text')).toBeFocused();
  await page.keyboard.type('Taxi');
  await page.getByTestId('editor-done').click();
  const asked: string[] = [];
  page.on('dialog', (dialog) => {
    asked.push(dialog.type());
    void dialog.dismiss();
  });
  // dismissed, the question keeps the page and its work
  await page.reload({ timeout: 2_000 }).catch(() => undefined);
  expect(asked).toEqual(['beforeunload']);
  await expect(page.getByTestId('edit-button-1-1')).toContainText('Taxi');
  await page.getByTestId('edit-done').click();
  await expect(page.getByTestId('edit-screen')).toHaveCount(0);
  await expect(page.getByTestId('busy-layer')).toHaveCount(0);
  await page.reload();
  expect(asked).toEqual(['beforeunload']);
  await expect(page.getByRole('button', { name: 'Taxi' })).toBeVisible({ timeout: 20_000 });
});
