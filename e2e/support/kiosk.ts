import { expect, type Page } from '@playwright/test';

const SIGN_IN_TIMEOUT_MS = 20_000;

/** Waits until the kiosk has signed in: its busy layer is gone. */
export async function signedIn(page: Page): Promise<void> {
  await expect(page.getByTestId('busy-layer')).toHaveCount(0, { timeout: SIGN_IN_TIMEOUT_MS });
}

/**
 * Holds the page's sign-in back, so the kiosk can be looked at under its busy layer; the answer
 * lets it go on.
 */
export async function holdSignIn(page: Page): Promise<() => void> {
  let release: () => void = () => undefined;
  const held = new Promise<void>((done) => (release = done));
  await page.route('**/accounts:signInWithCustomToken**', async (route) => {
    await held;
    await route.continue();
  });
  return release;
}

/** The completion message every button of the default layout shows. */
export const WAIT = 'Please have a seat,\nperson in charge will be with you shortly.';

/** Destination ids of the four default buttons, in reading order. */
export interface ButtonDestinations {
  signIn?: string[];
  withoutAppointment?: string[];
  jobInterview?: string[];
  delivery?: string[];
}

/** The default layout of two rows of two buttons, with the given destinations and label size. */
export function defaultLayout(destinations: ButtonDestinations, fontSize: number) {
  const { signIn = [], withoutAppointment = [], jobInterview = [], delivery = [] } = destinations;
  return {
    first: [
      { '0': 'Sign in', '1': 'Sign in\n Without an appointment' },
      { '0': 'Job interview', '1': 'Delivery' },
    ],
    secand: [
      { '0': true, '1': true },
      { '0': true, '1': false },
    ],
    third: [
      { '0': true, '1': false },
      { '0': true, '1': false },
    ],
    '4th': [
      { '0': WAIT, '1': WAIT },
      { '0': WAIT, '1': WAIT },
    ],
    '5th': [
      { '0': signIn, '1': withoutAppointment },
      { '0': jobInterview, '1': delivery },
    ],
    icons: [
      { '0': 'perm-contact-calendar', '1': 'touch-app' },
      { '0': 'supervisor-account', '1': 'local-shipping' },
    ],
    images: [
      { '0': false, '1': false },
      { '0': false, '1': false },
    ],
    firstMessage: 'Tap to sign in',
    secondMessage: "What's your name?",
    thirdMessage: 'Who are you visiting?',
    fontSize,
  };
}

/** Nine plain buttons "A" to "I" in three rows (labels from `labelOf`): the long, scrolling grid. */
export function nineButtons(labelOf: (letter: string) => string = (letter) => letter) {
  const rows = <T>(value: (label: string) => T) =>
    ['ABC', 'DEF', 'GHI'].map((letters) =>
      Object.fromEntries([...letters].map((letter, i) => [String(i), value(labelOf(letter))])),
    );
  return {
    first: rows((label) => label),
    secand: rows(() => false),
    third: rows(() => false),
    '4th': rows(() => 'Thanks'),
    '5th': rows(() => []),
    icons: rows(() => null),
    images: rows(() => false),
    firstMessage: 'Welcome',
  };
}

/**
 * Puts a layout and a destination list into the page's storage before the kiosk loads. With
 * `firstLoadOnly` a reload finds what the kiosk itself stored instead. The script goes to the page
 * as text: under Jest's transform (the benchmarks) a function would bring along helpers that exist
 * only in Node.
 */
export async function seedKiosk(
  page: Page,
  layout: object,
  sendlist: object,
  options: { firstLoadOnly?: boolean } = {},
): Promise<void> {
  const asText = (value: object) => JSON.stringify(JSON.stringify(value));
  await page.addInitScript({
    content: `(() => {
      if (${options.firstLoadOnly ?? false}) {
        if (sessionStorage.getItem('seeded')) return;
        sessionStorage.setItem('seeded', '1');
      }
      localStorage.setItem('@structure', ${asText(layout)});
      localStorage.setItem('@sendlist', ${asText(sendlist)});
    })()`,
  });
}
