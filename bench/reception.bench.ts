/**
 * @jest-environment node
 */
import type { Page } from '@playwright/test';
import { startFakeSlack, type FakeSlack } from '../e2e/fakes/slack';
import { defaultLayout, seedKiosk } from '../e2e/support/kiosk';
import { signInDevice } from '../server/testSupport';
import { figure } from './support/figures';
import { useNodeFetch } from './support/nodeFetch';
import { useServerAndBrowser } from './support/browser';

// From the touch on the call control to the completion screen in the web kiosk, one Slack
// destination reached through the server's forwarder and answering at once on loopback; beside
// it the bare HTTP round trips from the same page to the same fake.

const RECEPTIONS = 60;
const ROUND_TRIPS = 60;
const SLACK_ID = 'benchslackdestination00000000001';
const TOKEN = 'xoxb-bench';
const FONT_SIZE = 24;

const SENDLIST = { [SLACK_ID]: { type: 'slack', channel: 'bench', token: TOKEN, key: SLACK_ID } };

let slack: FakeSlack;

useNodeFetch();
beforeAll(async () => {
  slack = await startFakeSlack([TOKEN]);
});
const bench = useServerAndBrowser(() => ({ env: { SLACK_API_URL: slack.url } }));
afterAll(() => slack?.close());

// Code that runs in the page is given as text: Jest's transform would otherwise bring in helpers
// that exist only in Node.

/** Arms the page to time one call: from the pointer going down to the completion screen in the DOM. */
const ARM_TIMER = `(() => {
  window.benchStart = undefined;
  window.benchEnd = undefined;
  addEventListener('pointerdown', () => { window.benchStart = performance.now(); }, { capture: true, once: true });
  const observer = new MutationObserver(() => {
    if (document.querySelector('[data-testid="complete-screen"]')) {
      window.benchEnd = performance.now();
      observer.disconnect();
    }
  });
  observer.observe(document.body, { childList: true, subtree: true });
})()`;

async function oneReception(page: Page): Promise<number> {
  await page.getByRole('button', { name: 'Delivery', exact: true }).click();
  const call = page.getByRole('button', { name: 'Call', exact: true });
  await call.waitFor();
  await page.evaluate(ARM_TIMER);
  await call.click();
  await page.waitForFunction('window.benchEnd !== undefined');
  const elapsed = (await page.evaluate('window.benchEnd - window.benchStart')) as number;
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

test('call to completion', async () => {
  const page = await bench.browser.newPage({ viewport: { width: 1024, height: 768 } });
  await seedKiosk(page, defaultLayout({ delivery: [SLACK_ID] }, FONT_SIZE), SENDLIST);
  await page.goto(bench.server.url);
  await page.getByTestId('busy-layer').waitFor({ state: 'detached', timeout: 20_000 });

  // The first reception loads the screens' code paths; it is not counted.
  await oneReception(page);
  const receptions: number[] = [];
  for (let i = 0; i < RECEPTIONS; i++) receptions.push(await oneReception(page));
  const trips = await roundTrips(page, slack.url, ROUND_TRIPS);

  console.log(
    [
      `touch on the call control to completion screen: ${figure(receptions)}`,
      `bare fetch from the page to the fake Slack:      ${figure(trips.direct)}`,
      `fetch from the page through the forwarder:       ${figure(trips.forwarded)}`,
      `Slack messages received: ${slack.messages.length}`,
    ].join('\n'),
  );
  await page.close();
});
