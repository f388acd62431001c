/**
 * @jest-environment node
 */
import type { Page } from '@playwright/test';
import { defaultLayout, seedKiosk } from '../e2e/support/kiosk';
import { useNodeFetch } from './support/nodeFetch';
import { useServerAndBrowser } from './support/browser';

// An untouched standby screen in the web kiosk: how much main-thread time it costs per minute
// while nothing on it changes, from Chromium's own account (the Performance domain's task and
// script durations). Three cases: the operator's view (not locked), locked with dimming off
// (idle after 30 s, the grid stays), locked with dimming on (the idle view, whose prompt the
// browser's compositor blinks).

const SETTLE_MS = 5_000;
const MEASURE_MS = 60_000;
/** Past the idle threshold, so that the locked cases are measured as they stay. */
const PAST_IDLE_MS = 33_000;
const FONT_SIZE = 24;

useNodeFetch();
const bench = useServerAndBrowser();

type Metrics = Record<string, number>;

async function mainThread(page: Page, during: () => Promise<void>): Promise<{ task: number; script: number }> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  const read = async (): Promise<Metrics> =>
    Object.fromEntries((await cdp.send('Performance.getMetrics')).metrics.map((m) => [m.name, m.value]));
  const before = await read();
  await during();
  const after = await read();
  // The durations are in seconds.
  return {
    task: (after.TaskDuration - before.TaskDuration) * 1000,
    script: (after.ScriptDuration - before.ScriptDuration) * 1000,
  };
}

async function standby(sleep: 'on' | 'off', locked: boolean): Promise<Page> {
  const page = await bench.browser.newPage({ viewport: { width: 1024, height: 768 } });
  await seedKiosk(page, defaultLayout({}, FONT_SIZE), {});
  await page.addInitScript({ content: `localStorage.setItem('@sleep', ${JSON.stringify(sleep)})` });
  await page.goto(bench.server.url);
  await page.getByTestId('busy-layer').waitFor({ state: 'detached', timeout: 20_000 });
  // A script's call counts as the user's gesture that fullscreen asks for.
  if (locked) await page.evaluate('document.documentElement.requestFullscreen()');
  await page.waitForTimeout(locked ? PAST_IDLE_MS : SETTLE_MS);
  return page;
}

const perMinute = (ms: number) => ((ms * 60_000) / MEASURE_MS).toFixed(0);

test.each([
  ['not locked (the operator view)', 'off', false],
  ['locked, dimming off, idle', 'off', true],
  ['locked, dimming on: the blinking idle view', 'on', true],
] as const)('untouched standby, %s', async (name, sleep, locked) => {
  const page = await standby(sleep, locked);
  const { task, script } = await mainThread(page, () => page.waitForTimeout(MEASURE_MS));
  console.log(`${name}: main-thread tasks ${perMinute(task)} ms a minute, of which script ${perMinute(script)} ms`);
  await page.close();
});
