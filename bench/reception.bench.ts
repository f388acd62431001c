/**
 * @jest-environment node
 */
import { chromium, type Browser, type Page } from '@playwright/test';
import { startFakeSlack, type FakeSlack } from '../e2e/fakes/slack';
import { startSmtpPeer, type SmtpPeer } from '../e2e/fakes/smtp';
import { defaultLayout, seedKiosk } from '../e2e/support/kiosk';
import { answerLink, confirmationLinks } from '../e2e/support/relay';
import { signInDevice } from '../server/testSupport';
import { CHROMIUM_ARGS, chromiumPath } from '../e2e/support/chromium';
import { figure, percentile } from './support/figures';
import { useNodeFetch } from './support/nodeFetch';
import { useServerAndBrowser } from './support/browser';

// From the touch on the call control to the completion screen in the web kiosk, one Slack
// destination reached through the server's forwarder and answering at once on loopback; beside
// it the bare HTTP round trips from the same page to the same fake. Then from the touch to the
// visitor being told that the call reached nobody: a Slack post refused (a revoked token), and a
// mail the mail server refuses, through the relay worker.

const RECEPTIONS = 60;
const ROUND_TRIPS = 60;
const FAILURES = 30;
const SLACK_ID = 'benchslackdestination00000000001';
const REFUSED_ID = 'benchslackdestination00000000002';
const MAIL_ID = 'benchmaildestination000000000001';
const MAIL_HOST = 'host@bench.test';
const TOKEN = 'xoxb-bench';
const FONT_SIZE = 24;

const SENDLIST = {
  [SLACK_ID]: { type: 'slack', channel: 'bench', token: TOKEN, key: SLACK_ID },
  [REFUSED_ID]: { type: 'slack', channel: 'bench', token: 'xoxb-revoked', key: REFUSED_ID },
  [MAIL_ID]: { type: 'email', address: MAIL_HOST, key: MAIL_ID },
};

let slack: FakeSlack;
let peer: SmtpPeer;

useNodeFetch();
beforeAll(async () => {
  [slack, peer] = await Promise.all([startFakeSlack([TOKEN]), startSmtpPeer()]);
});
const bench = useServerAndBrowser(() => ({
  env: {
    SLACK_API_URL: slack.url,
    SMTP_URL: peer.url,
    RELAY_RETRY_WINDOW_SECONDS: '0',
    // every failure below is the mail server's, not the device's limit
    RELAY_LIMIT_PER_MINUTE: '1000',
  },
}));
afterAll(() => Promise.all([slack?.close(), peer?.close()]));

// Code that runs in the page is given as text: Jest's transform would otherwise bring in helpers
// that exist only in Node.

/**
 * Arms the page to time one call: from the pointer going down to `selector` in the DOM, and to the
 * frame that draws it (the next animation frame after that).
 */
const armTimer = (selector: string) => `(() => {
  window.benchStart = undefined;
  window.benchInDom = undefined;
  window.benchEnd = undefined;
  window.benchAnswer = undefined;
  window.benchAnswerFrame = undefined;
  addEventListener('pointerdown', () => { window.benchStart = performance.now(); }, { capture: true, once: true });
  const observer = new MutationObserver(() => {
    if (document.querySelector(${JSON.stringify(selector)})) {
      window.benchInDom = performance.now();
      requestAnimationFrame(() => { window.benchEnd = performance.now(); });
      observer.disconnect();
    }
  });
  observer.observe(document.body, { childList: true, subtree: true });
})()`;

interface Timing {
  inDom: number;
  drawn: number;
  /** When the page's script had the Slack post's answer, and the first frame after that (NaN on pages without `watchAnswers`). */
  answer: number;
  answerFrame: number;
}

/**
 * Marks in the page when the answer of a post through the forwarder reaches its script, and the
 * first animation frame after that: the earliest frame that could show the answer.
 */
const WATCH_ANSWERS = `(() => {
  const fetchOf = window.fetch;
  window.fetch = function (url) {
    const answer = fetchOf.apply(this, arguments);
    if (String(url).includes('/forward/slack/')) {
      answer.then(() => {
        window.benchAnswer = performance.now();
        requestAnimationFrame(() => { window.benchAnswerFrame = performance.now(); });
      }, () => undefined);
    }
    return answer;
  };
})()`;

/** One call from "Delivery", timed to the completion screen, or to the visitor told that it reached nobody. */
async function oneReception(page: Page, until = '[data-testid="complete-screen"]'): Promise<Timing> {
  await page.getByRole('button', { name: 'Delivery', exact: true }).click();
  const call = page.getByRole('button', { name: 'Call', exact: true });
  await call.waitFor();
  await page.evaluate(armTimer(until));
  await call.click();
  // waited for by its element, not by a function: the page's content policy refuses evaluated code
  await page.locator(until).first().waitFor();
  // the frame that draws it comes next
  while ((await page.evaluate('window.benchEnd')) === undefined) await page.waitForTimeout(2);
  const elapsed = (await page.evaluate(
    `({ inDom: window.benchInDom - window.benchStart, drawn: window.benchEnd - window.benchStart,
        answer: window.benchAnswer - window.benchStart, answerFrame: window.benchAnswerFrame - window.benchStart })`,
  )) as Timing;
  // A touch ends the completion screen at once.
  await page.getByTestId('complete-screen').click();
  await page.getByTestId('complete-screen').waitFor({ state: 'detached' });
  return elapsed;
}

/** Round trips from the page: straight to the fake, and through the forwarder as the kiosk goes. */
async function roundTrips(
  page: Page,
  slackUrl: string,
  count: number,
): Promise<{ direct: number[]; forwarded: number[] }> {
  const { idToken: token } = await signInDevice(bench.server.url, 'bench-device');
  return (await page.evaluate(`(async () => {
    const direct = [];
    const forwarded = [];
    for (let i = 0; i < ${count}; i++) {
      let start = performance.now();
      await fetch(${JSON.stringify(slackUrl)} + '/chat.postMessage?channel=bench&text=rt', { method: 'POST', mode: 'no-cors' });
      direct.push(performance.now() - start);
      start = performance.now();
      await fetch('/forward/slack/chat.postMessage?channel=bench&text=rt', {
        method: 'POST',
        headers: { 'X-Pellora-Auth': ${JSON.stringify(token)}, Authorization: 'Bearer ${TOKEN}', Accept: 'application/json' },
      });
      forwarded.push(performance.now() - start);
    }
    return { direct, forwarded };
  })()`)) as { direct: number[]; forwarded: number[] };
}

/** A page whose "Delivery" calls the one destination `id`. */
async function kioskCalling(id: string) {
  const page = await bench.browser.newPage({ viewport: { width: 1024, height: 768 } });
  await seedKiosk(page, defaultLayout({ delivery: [id] }, FONT_SIZE), SENDLIST);
  await page.goto(bench.server.url);
  await page.getByTestId('busy-layer').waitFor({ state: 'detached', timeout: 20_000 });
  return page;
}

const TOLD_NOBODY = '[data-testid="call-failed"]';

async function failures(page: Page): Promise<number[]> {
  await oneReception(page, TOLD_NOBODY);
  const told: number[] = [];
  for (let i = 0; i < FAILURES; i++) told.push((await oneReception(page, TOLD_NOBODY)).inDom);
  return told;
}

/** The time between animation frames of the page, 60 of them. */
const FRAME_TIMES = `new Promise((done) => {
  const times = [];
  let last;
  const frame = (now) => {
    if (last !== undefined) times.push(now - last);
    last = now;
    if (times.length < 60) requestAnimationFrame(frame);
    else done(times);
  };
  requestAnimationFrame(frame);
})`;

/** A kiosk page whose "Delivery" calls the bench's Slack destination, its answers watched, after one call not counted. */
async function watchedKiosk(browser: Browser): Promise<Page> {
  // the bare round trips go to the fake's own origin, which the kiosk page's content policy refuses
  const page = await browser.newPage({ viewport: { width: 1024, height: 768 }, bypassCSP: true });
  await page.addInitScript(WATCH_ANSWERS);
  await seedKiosk(page, defaultLayout({ delivery: [SLACK_ID] }, FONT_SIZE), SENDLIST);
  await page.goto(bench.server.url);
  await page.getByTestId('busy-layer').waitFor({ state: 'detached', timeout: 20_000 });
  // The first reception loads the screens' code paths; it is not counted.
  await oneReception(page);
  return page;
}

/**
 * Chromium holds a page's network tasks after a touch until the frame that answers the touch
 * has been drawn, so the call's answer reaches the page only after that frame. The same calls in
 * a Chromium without that hold show what the page itself takes.
 */
const WITHOUT_HOLD = '--disable-features=DeferRendererTasksAfterInput';

test('call to completion', async () => {
  const page = await watchedKiosk(bench.browser);
  const receptions: Timing[] = [];
  for (let i = 0; i < RECEPTIONS; i++) receptions.push(await oneReception(page));
  const trips = await roundTrips(page, slack.url, ROUND_TRIPS);
  const frames = (await page.evaluate(FRAME_TIMES)) as number[];
  const floor = percentile(trips.forwarded, 50) + percentile(frames, 50);

  console.log(
    [
      `touch on the call control to the completion screen's frame: ${figure(receptions.map((one) => one.drawn))}`,
      `touch on the call control to the completion screen in the DOM: ${figure(receptions.map((one) => one.inDom))}`,
      `bare fetch from the page to the fake Slack:      ${figure(trips.direct)}`,
      `fetch from the page through the forwarder:       ${figure(trips.forwarded)}`,
      `one frame of the page:                           ${figure(frames)}`,
      `floor (p50 through the forwarder + one frame):   ${floor.toFixed(1)} ms`,
      `touch to the answer reaching the page's script:  ${figure(receptions.map((one) => one.answer))}`,
      `touch to the first frame after the answer:       ${figure(receptions.map((one) => one.answerFrame))}`,
    ].join('\n'),
  );
  await page.close();

  const unheld = await chromium.launch({
    executablePath: chromiumPath(),
    args: [...CHROMIUM_ARGS, WITHOUT_HOLD],
    headless: true,
  });
  try {
    const unheldPage = await watchedKiosk(unheld);
    const unheldReceptions: Timing[] = [];
    for (let i = 0; i < RECEPTIONS; i++) unheldReceptions.push(await oneReception(unheldPage));
    console.log(
      [
        `without Chromium's hold of network tasks after a touch (${WITHOUT_HOLD}):`,
        `  touch to the completion screen's frame:        ${figure(unheldReceptions.map((one) => one.drawn))}`,
        `  touch to the completion screen in the DOM:     ${figure(unheldReceptions.map((one) => one.inDom))}`,
        `  touch to the answer reaching the page's script: ${figure(unheldReceptions.map((one) => one.answer))}`,
        `Slack messages received: ${slack.messages.length}`,
      ].join('\n'),
    );
  } finally {
    await unheld.close();
  }
});

test('touch to the visitor told that the call reached nobody', async () => {
  const refusedSlack = await failures(await kioskCalling(REFUSED_ID));

  // The address is confirmed by its owner first: the mails that follow reach the mail server, which refuses them.
  const page = await kioskCalling(MAIL_ID);
  await oneReception(page, TOLD_NOBODY);
  const confirm = confirmationLinks(peer.mails[0].text).confirm;
  if ((await answerLink(confirm)).status !== 200) throw new Error('the address could not be confirmed');
  peer.mode = 'reject';
  const refusedMail = await failures(page);
  const accepted = peer.mails.length;

  console.log(
    [
      `touch to "reached nobody", Slack post refused:       ${figure(refusedSlack)}`,
      `touch to "reached nobody", mail refused by its server: ${figure(refusedMail)}`,
      `mails the peer accepted (the confirmation only): ${accepted}`,
    ].join('\n'),
  );
  await page.close();
});
