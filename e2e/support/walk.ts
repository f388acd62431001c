import { join } from 'node:path';
import { expect, type Page } from '@playwright/test';
import { keepRealTimers } from './a11y';
import { defaultLayout, holdSignIn, nineButtons, seedKiosk, signedIn } from './kiosk';

// One visitor's walk through every screen of the web kiosk, stopping on each so that a test or
// the benchmark report can look at it. Screens are told apart by test ids, so the walk works in
// any language.

const DESTINATION = 'a11ydestination00000000000000001';
const SENDLIST = { [DESTINATION]: { type: 'slack', channel: 'reception', token: 'xoxb-walk', key: DESTINATION } };
const FONT_SIZE = 25;
const SIGN_IN_TIMEOUT_MS = 20_000;
/** A moment of the idle prompt's blink at which it is fully shown. */
const IDLE_PROMPT_SHOWN_MS = 1000;
/** A picture to frame: the kiosk's own icon. */
const PICTURE = join(__dirname, '..', '..', 'public', 'icons', 'icon-512.png');

/** The operator's walk opens the Messenger dialog, which only a server with Messenger set up offers; nothing is sent. */
export const MESSENGER_SET_UP: Record<string, string> = {
  MESSENGER_APP_SECRET: 'walk-app-secret',
  MESSENGER_VERIFY_TOKEN: 'walk-verify-token',
  MESSENGER_PAGE_TOKEN: 'walk-page-token',
};

export type ScreenName =
  | 'sign-in'
  | 'standby'
  | 'settings'
  | 'visit-input'
  | 'staff-input'
  | 'call'
  | 'completion'
  | 'call-failed'
  | 'idle'
  | 'long-grid'
  | 'edit'
  | 'button-editor'
  | 'photo-sheet'
  | 'crop-step'
  | 'destination-list'
  | 'destination-types'
  | 'messenger-dialog';

export type Visit = (screen: ScreenName) => Promise<void>;

/** The next control of a name screen (the earlier screens stay in the page, hidden). */
const next = (page: Page, screen: string) => page.getByTestId(screen).getByTestId('next-control').click();

/** Lets the chat post fail or succeed, without any chat service. */
async function answerSlack(page: Page, status: number): Promise<void> {
  await page.unroute('**/forward/slack/**');
  await page.route('**/forward/slack/**', (route) =>
    route.fulfill({ status, contentType: 'application/json', body: status === 200 ? '{"ok":true}' : '{"ok":false}' }),
  );
}

/**
 * The reception road with the default layout, "Sign in" (both name steps) calling one Slack
 * destination: sign-in, standby, settings, both name screens, the call, a completion, a failed
 * call's alert over its completion.
 */
export async function walkReception(page: Page, url: string, visit: Visit): Promise<void> {
  await seedKiosk(page, defaultLayout({ signIn: [DESTINATION] }, FONT_SIZE), SENDLIST, { firstLoadOnly: true });
  await keepRealTimers(page);
  await page.clock.install();
  const release = await holdSignIn(page);
  await page.goto(url);
  await expect(page.getByTestId('busy-layer')).toBeVisible({ timeout: SIGN_IN_TIMEOUT_MS });
  await expect(page.getByTestId('reception-button-0-0')).toBeVisible();
  await visit('sign-in');
  release();
  await signedIn(page);
  await visit('standby');

  await page.getByTestId('settings-command').click();
  await expect(page.getByTestId('row-font')).toBeVisible();
  await visit('settings');
  await page.getByTestId('settings-back').click();

  const road = async () => {
    await page.getByTestId('reception-button-0-0').click();
    await expect(page.getByTestId('visit-input-screen')).toBeVisible();
    await visit('visit-input');
    await next(page, 'visit-input-screen');
    await expect(page.getByTestId('staff-input-screen')).toBeVisible();
    await visit('staff-input');
    await next(page, 'staff-input-screen');
    await expect(page.getByTestId('call-screen')).toBeVisible();
  };

  await answerSlack(page, 200);
  await road();
  await visit('call');
  await page.getByTestId('call-icon').click();
  await expect(page.getByTestId('complete-screen')).toBeVisible();
  // the completion screen stays while it is looked at
  await page.clock.pauseAt(Date.now() + 1000);
  await visit('completion');
  await page.clock.resume();
  await page.getByTestId('complete-screen').click();
  await expect(page.getByTestId('complete-screen')).toHaveCount(0);

  await answerSlack(page, 500);
  await page.getByTestId('reception-button-0-0').click();
  await next(page, 'visit-input-screen');
  await next(page, 'staff-input-screen');
  await page.getByTestId('call-icon').click();
  await expect(page.getByTestId('call-failed')).toBeVisible();
  await page.clock.pauseAt(Date.now() + 1000);
  await visit('call-failed');
  await page.clock.resume();
}

/** The idle view of a locked kiosk with dimming on, after 31.4 s without a touch. */
export async function walkIdle(page: Page, url: string, visit: Visit): Promise<void> {
  await keepRealTimers(page);
  await page.clock.install();
  // scripts for the page go as text (see kiosk.ts)
  await page.addInitScript({ content: "localStorage.setItem('@sleep', 'on')" });
  await page.goto(url);
  await signedIn(page);
  // page.evaluate counts as a user gesture, which fullscreen needs.
  await page.evaluate('document.documentElement.requestFullscreen()');
  await expect(page.getByTestId('standby-top-bar')).toHaveCount(0);
  await page.clock.runFor(31_400);
  await expect(page.getByTestId('idle-view')).toBeVisible();
  // looked at while its blinking prompt is fully shown, as a visitor reads it (where it blinks:
  // a visitor who asks for less motion sees it steady)
  const holdShown = `(() => {
    const blinks = document.querySelector('[data-testid="idle-prompt"]').getAnimations();
    blinks.forEach((blink) => {
      blink.pause();
      blink.currentTime = ${IDLE_PROMPT_SHOWN_MS};
    });
    return blinks.length > 0 || matchMedia('(prefers-reduced-motion: reduce)').matches;
  })()`;
  // the standby loop's ticks stay still meanwhile: a tick draws the prompt again, blinking anew
  await page.clock.pauseAt(Number(await page.evaluate('Date.now()')) + 100);
  await expect.poll(() => page.evaluate(holdShown)).toBe(true);
  await visit('idle');
  await page.clock.resume();
}

/** Nine buttons: the grid scrolls under the prompt, with its arrow. */
export async function walkLongGrid(page: Page, url: string, visit: Visit): Promise<void> {
  await seedKiosk(
    page,
    nineButtons((letter) => `Button ${letter}`),
    {},
  );
  await page.goto(url);
  await signedIn(page);
  await expect(page.getByTestId('standby-scroll')).toBeVisible();
  await visit('long-grid');
}

/** Edit mode with one Slack destination in the list, then its button editor on the first button. */
export async function walkEditMode(page: Page, url: string, visit: Visit): Promise<void> {
  await seedKiosk(page, defaultLayout({ signIn: [DESTINATION] }, FONT_SIZE), SENDLIST, { firstLoadOnly: true });
  await page.goto(url);
  await signedIn(page);
  await page.getByTestId('edit-command').click();
  await expect(page.getByTestId('edit-screen')).toBeVisible();
  await visit('edit');
  await page.getByTestId('edit-button-0-0').click();
  await expect(page.getByTestId('editor-done')).toBeVisible();
  await visit('button-editor');
}

/**
 * The operator's screens: edit mode, its button editor, a button's destination list, the choice
 * of a new destination's type and the Messenger dialog, with one Slack destination in the list.
 */
export async function walkOperator(page: Page, url: string, visit: Visit): Promise<void> {
  await walkEditMode(page, url, visit);
  // a photo for the button: the picture sheet, then the crop step with the kiosk's own icon
  await page.getByTestId('editor-kind-image').click();
  await page.getByTestId('editor-photo').click();
  await expect(page.getByTestId('alert-box')).toBeVisible();
  await visit('photo-sheet');
  const chooser = page.waitForEvent('filechooser');
  // the sheet's first choice is the library, in every language
  await page.getByTestId('alert-box').getByRole('button').first().click();
  await (await chooser).setFiles(PICTURE);
  await expect(page.getByTestId('crop-frame')).toBeVisible();
  await visit('crop-step');
  await page.getByTestId('crop-cancel').click();
  await expect(page.getByTestId('crop-step')).toHaveCount(0);
  await page.getByTestId('editor-done').click();
  await expect(page.getByTestId('editor-done')).toHaveCount(0);
  await page.getByTestId('destinations-box-0-0').click();
  await expect(page.getByTestId('sendlist-add')).toBeVisible();
  await visit('destination-list');
  await page.getByTestId('sendlist-add').click();
  await expect(page.getByTestId('select-done')).toBeVisible();
  await visit('destination-types');
  await page.getByTestId('select-messenger').click();
  await expect(page.getByTestId('messenger-number')).toHaveText(/^\d/);
  // a dialog once its fade-in is over
  await expect(page.getByRole('dialog')).toBeVisible();
  await visit('messenger-dialog');
}
