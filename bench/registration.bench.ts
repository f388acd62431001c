/**
 * @jest-environment node
 */
import type { Page } from '@playwright/test';
import { figure } from './support/figures';
import { useNodeFetch } from './support/nodeFetch';
import { useServerAndBrowser } from './support/browser';

// From the server writing a complete hand-over record to the new row in the open destination
// list editor of the web kiosk; beside it, in the same page and run, one database write and its
// stream event without the kiosk's part.

const HAND_OVERS = 60;
const WARM_UP = 1;
const PROBES = 60;

useNodeFetch();
const bench = useServerAndBrowser();

// Code that runs in the page is given as text: Jest's transform would otherwise bring in helpers
// that exist only in Node.

/** Counts the editor's rows as they enter the DOM, with the moment each did. */
const WATCH_ROWS = `(() => {
  window.rowTimes = [];
  const seen = new Set();
  const observer = new MutationObserver(() => {
    for (const row of document.querySelectorAll('[data-testid^="destination-row-"]')) {
      if (seen.has(row.dataset.testid)) continue;
      seen.add(row.dataset.testid);
      window.rowTimes.push(performance.now());
    }
  });
  observer.observe(document.body, { childList: true, subtree: true });
})()`;

/** One hand-over as the server's redirect target leaves it; the page's clock times it. */
function handOver(uid: string, n: number): string {
  const record = {
    access_token: `xoxb-bench-${n}`,
    token_type: 'bot',
    incoming_webhook: { channel: `#bench-${n}`, channel_id: `C${n}` },
    team: { id: 'TBENCH', name: 'Bench' },
  };
  const url = `/db/slack_token2/${uid}.json?auth=${bench.server.adminToken}&print=silent`;
  return `(async () => {
    const before = window.rowTimes.length;
    const start = performance.now();
    await fetch(${JSON.stringify(url)}, { method: 'PUT', body: ${JSON.stringify(JSON.stringify(record))} });
    while (window.rowTimes.length === before) await new Promise((next) => setTimeout(next, 1));
    return window.rowTimes[before] - start;
  })()`;
}

/** Writes to a path the page streams and times each write to its event. */
function streamProbes(count: number): string {
  const path = `/db/bench/probe.json?auth=${bench.server.adminToken}`;
  return `(async () => {
    const source = new EventSource(${JSON.stringify(path)});
    let arrived = null;
    source.addEventListener('put', (event) => {
      const { data } = JSON.parse(event.data);
      if (arrived && data && data.n === arrived.n) arrived.resolve(performance.now());
    });
    await new Promise((open) => source.addEventListener('put', open, { once: true }));
    const times = [];
    for (let n = 1; n <= ${count}; n++) {
      const received = new Promise((resolve) => { arrived = { n, resolve }; });
      const start = performance.now();
      await fetch(${JSON.stringify(path)} + '&print=silent', { method: 'PUT', body: JSON.stringify({ n }) });
      times.push((await received) - start);
    }
    source.close();
    return times;
  })()`;
}

async function waitForDeletion(uid: string): Promise<void> {
  const url = `${bench.server.url}/db/slack_token2/${uid}.json?auth=${bench.server.adminToken}`;
  for (;;) {
    if ((await (await fetch(url)).json()) === null) return;
    await new Promise((next) => setTimeout(next, 5));
  }
}

async function deviceId(page: Page): Promise<string> {
  await page.getByRole('button', { name: 'Settings', exact: true }).click();
  const row = page.getByTestId('row-id');
  await row.getByText(/^[A-Za-z0-9_-]{8,}$/).waitFor();
  const uid = (await row.getByText(/^[A-Za-z0-9_-]{8,}$/).textContent()) ?? '';
  await page.getByRole('button', { name: 'Back', exact: true }).click();
  return uid;
}

test('hand-over record to the new row in the editor', async () => {
  const page = await bench.browser.newPage({ viewport: { width: 1024, height: 768 } });
  await page.goto(bench.server.url);
  await page.getByTestId('busy-layer').waitFor({ state: 'detached', timeout: 20_000 });
  const uid = await deviceId(page);
  await page.getByRole('button', { name: 'Edit', exact: true }).click();
  await page.getByTestId('destinations-box-0-0').click();
  await page.getByTestId('sendlist-add').waitFor();
  await page.evaluate(WATCH_ROWS);

  const times: number[] = [];
  for (let n = 0; n < WARM_UP + HAND_OVERS; n++) {
    const elapsed = (await page.evaluate(handOver(uid, n))) as number;
    if (n >= WARM_UP) times.push(elapsed);
    // The next record may only come once the kiosk has taken this one.
    await waitForDeletion(uid);
  }
  const probes = (await page.evaluate(streamProbes(PROBES))) as number[];
  const rows = await page.locator('[data-testid^="destination-row-"]').count();

  const first = WARM_UP + 1;
  console.log(
    [
      `hand-over record written to its row in the editor: ${figure(times)}`,
      `  with ${first} to ${first + 9} rows shown:                   ${figure(times.slice(0, 10))}`,
      `  with ${rows - 9} to ${rows} rows shown:                  ${figure(times.slice(-10))}`,
      `one database write to its stream event:           ${figure(probes)}`,
    ].join('\n'),
  );
  await page.close();
});
