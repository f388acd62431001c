/**
 * @jest-environment node
 */
import { join } from 'node:path';
import { chromium, type Browser } from '@playwright/test';
import { CHROMIUM_ARGS, chromiumPath } from '../e2e/support/chromium';
import { startTestServer, type TestServer } from '../e2e/support/server';
import { finishWebBuild } from '../scripts/webFinish';
import { BARE_APP, CHECKOUT, exportWeb } from './support/builds';
import { percentile } from './support/figures';
import { useNodeFetch } from './support/nodeFetch';

// From navigation to the first paint and to the first moment a touch reaches a reception button,
// in a fresh profile each time (nothing cached, nothing stored: the kiosk's first start, with its
// sign-in), at full speed and with the processor slowed four times. Beside it the bare app
// (bench/bare-app), built tree-shaken and precompressed as the kiosk is and served by the same
// server. The kiosk is the web build in dist/ (or E2E_WEB_ROOT).

const LOADS = 20;
const BARE_BUILD = join(CHECKOUT, '.cache', 'bench-start-bare');

/**
 * Runs in the page from its start: notes the first paint, and, at every frame, whether a touch at
 * the middle of the button would reach it (not a busy layer over it, not an empty page).
 */
const WATCH = (selector: string) => `(() => {
  window.benchReady = undefined;
  window.benchPaint = undefined;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) if (entry.name === 'first-contentful-paint') window.benchPaint = entry.startTime;
  }).observe({ type: 'paint', buffered: true });
  const frame = () => {
    const button = document.querySelector(${JSON.stringify(selector)});
    if (button) {
      const box = button.getBoundingClientRect();
      const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
      if (hit && button.contains(hit)) {
        window.benchReady = performance.now();
        return;
      }
    }
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
})()`;

interface Load {
  paint: number;
  ready: number;
}

async function load(browser: Browser, url: string, selector: string, slowdown: number): Promise<Load> {
  const context = await browser.newContext({ viewport: { width: 1024, height: 768 } });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    if (slowdown > 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: slowdown });
    await page.addInitScript({ content: WATCH(selector) });
    await page.goto(url);
    // Polled from outside: the kiosk page's content policy refuses the evaluated function of waitForFunction.
    const until = Date.now() + 30_000;
    while (!(await page.evaluate('window.benchReady !== undefined && window.benchPaint !== undefined'))) {
      if (Date.now() > until) throw new Error(`${url} was not ready for a touch within 30 s`);
      await page.waitForTimeout(10);
    }
    return (await page.evaluate('({ paint: window.benchPaint, ready: window.benchReady })')) as Load;
  } finally {
    await context.close();
  }
}

useNodeFetch();
let browser: Browser;
let kiosk: TestServer;
let bare: TestServer;
beforeAll(async () => {
  exportWeb(BARE_APP, BARE_BUILD, true);
  finishWebBuild(BARE_BUILD);
  // Every load is a new device: more than the server lets one address bring in an hour by default.
  kiosk = await startTestServer({ env: { TOKEN_NEW_IDENTIFIERS_PER_HOUR: '1000' } });
  bare = await startTestServer({ webRoot: BARE_BUILD });
  browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS, headless: true });
}, 120_000);
afterAll(async () => {
  await browser?.close();
  await kiosk?.stop();
  await bare?.stop();
});

const p50 = (values: number[]) => percentile(values, 50).toFixed(0);
const p95 = (values: number[]) => percentile(values, 95).toFixed(0);

test.each([1, 4])('start in a fresh profile, processor slowed %i times', async (slowdown) => {
  const lines: string[] = [];
  for (const [name, server, selector] of [
    ['kiosk', kiosk, '[data-testid="reception-button-0-0"]'],
    ['bare app', bare, '[data-testid="bare-button"]'],
  ] as const) {
    await load(browser, server.url, selector, slowdown); // warms the server, not the browser: each load is a fresh profile
    const loads: Load[] = [];
    for (let i = 0; i < LOADS; i++) loads.push(await load(browser, server.url, selector, slowdown));
    const paints = loads.map((one) => one.paint);
    const ready = loads.map((one) => one.ready);
    lines.push(
      `${name.padEnd(8)} first paint p50 ${p50(paints)} ms (p95 ${p95(paints)}), ` +
        `a touch reaches a button p50 ${p50(ready)} ms (p95 ${p95(ready)}), n=${LOADS}`,
    );
  }
  console.log([`processor ${slowdown === 1 ? 'at full speed' : `slowed ${slowdown} times`}:`, ...lines].join('\n'));
});
