/**
 * @jest-environment node
 */
import { get } from 'node:http';
import { confirmAddress } from '../e2e/support/relay';
import { remoteTree } from '../server/relay/remote';
import { percentile } from './support/figures';
import { useFleetPeers, type StoreConfiguration } from './support/fleet';
import { kioskFleet } from './support/kiosks';
import { useNodeFetch } from './support/nodeFetch';

// The fleet simulation's kiosks (bench/fleetSimulation.bench.ts) with every instance's /metrics
// scraped every 5 s, as Prometheus would: what a scrape costs, whether the receptions still go
// through, and what the bookkeeping of the kiosks seen adds to the store (writes a second, read
// from the instances' own counters over the run).

const KIOSKS = process.env.SIM_KIOSKS ? Number(process.env.SIM_KIOSKS) : 2000;
const RUN_SECONDS = 30;
const SCRAPE_EVERY_MS = 5000;
const MEAN_GAP_MS = 5000;
const DEADLINE_MS = 30_000;
const HOST = 'host@example.test';
const TOKEN = 'bench-metrics-token';
const CONFIGURATIONS: StoreConfiguration[] = [
  { name: 'PostgreSQL ×4', instances: 4, postgres: true },
  { name: 'SQLite', instances: 1, postgres: false },
];

useNodeFetch();
const peers = useFleetPeers();

/** The value of an unlabelled counter or gauge on a metrics page. */
function valueOf(page: string, name: string): number {
  const line = new RegExp(`^${name} (\\S+)$`, 'm').exec(page);
  return line ? Number(line[1]) : 0;
}

/** One scrape on a connection of its own, as a scraper that keeps none open between rounds. */
function scrape(url: string): Promise<{ ms: number; bytes: number; page: string }> {
  const started = performance.now();
  return new Promise((resolve, reject) => {
    const asked = get(`${url}/metrics`, { agent: false, headers: { Authorization: `Bearer ${TOKEN}` } }, (res) => {
      let page = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => (page += chunk));
      res.on('end', () =>
        res.statusCode === 200
          ? resolve({ ms: performance.now() - started, bytes: page.length, page })
          : reject(new Error(`metrics answered ${res.statusCode}`)),
      );
    });
    asked.on('error', reject);
  });
}

const sum = (pages: string[], name: string) => pages.reduce((total, page) => total + valueOf(page, name), 0);

test('a fleet of kiosks with its metrics scraped: the cost of the scrape and of the kiosks seen', async () => {
  const lines: string[] = [];
  for (const configuration of CONFIGURATIONS) {
    await peers.withInstances(
      configuration,
      { TOKEN_NEW_IDENTIFIERS_PER_HOUR: '100000', METRICS_TOKEN: TOKEN },
      async (instances) => {
        const urls = instances.map((instance) => instance.url);
        const fleet = kioskFleet({ urls, count: KIOSKS, host: HOST, meanGapMs: MEAN_GAP_MS, deadlineMs: DEADLINE_MS });
        const uids = await fleet.signIn();
        const tree = remoteTree(instances[0].url, instances[0].adminToken);
        for (let i = 0; i < uids.length; i += 50) {
          await Promise.all(uids.slice(i, i + 50).map((uid) => confirmAddress(tree, uid, HOST)));
        }
        const before = await Promise.all(urls.map(scrape));
        const scrapes: number[] = [];
        let bytes = 0;
        let scraping = true;
        const scraper = (async () => {
          while (scraping) {
            const round = await Promise.all(urls.map(scrape));
            for (const one of round) scrapes.push(one.ms);
            bytes = Math.max(bytes, ...round.map((one) => one.bytes));
            await new Promise((settle) => setTimeout(settle, SCRAPE_EVERY_MS));
          }
        })();
        const started = performance.now();
        const stats = await fleet.run(RUN_SECONDS * 1000);
        const seconds = (performance.now() - started) / 1000;
        scraping = false;
        await scraper;
        const after = await Promise.all(urls.map(scrape));
        const rate = (name: string) =>
          (sum(
            after.map((one) => one.page),
            name,
          ) -
            sum(
              before.map((one) => one.page),
              name,
            )) /
          seconds;
        const lost = stats.receptions - stats.delivered;
        lines.push(
          `${configuration.name.padEnd(15)}${String(KIOSKS).padStart(7)}${String(stats.receptions).padStart(12)}` +
            `${String(lost).padStart(6)}${String(stats.serverErrors).padStart(8)}` +
            `${`${percentile(stats.latencies, 50).toFixed(0)} / ${percentile(stats.latencies, 99).toFixed(0)}`.padStart(16)}` +
            `${`${percentile(scrapes, 50).toFixed(1)} / ${percentile(scrapes, 99).toFixed(1)}`.padStart(16)}` +
            `${(bytes / 1024).toFixed(0).padStart(8)}` +
            `${rate('pellora_kiosk_sighting_writes_total').toFixed(2).padStart(15)}` +
            `${rate('pellora_kiosk_sightings_total').toFixed(0).padStart(9)}` +
            `${rate('pellora_database_writes_total').toFixed(0).padStart(11)}`,
        );
      },
    );
  }
  console.log(
    [
      `${'store'.padEnd(15)}${'kiosks'.padStart(7)}${'receptions'.padStart(12)}${'lost'.padStart(6)}${'errors'.padStart(8)}` +
        `${'p50/p99 to 2'.padStart(16)}${'scrape p50/p99'.padStart(16)}${'KiB'.padStart(8)}` +
        `${'seen writes/s'.padStart(15)}${'rows/s'.padStart(9)}${'tree w/s'.padStart(11)}`,
      ...lines,
      `(${RUN_SECONDS} s; times in ms; every instance scraped every ${SCRAPE_EVERY_MS / 1000} s; "seen writes/s": ` +
        'statements the kiosks-seen bookkeeping wrote a second, all instances, with the device rows in them; ' +
        '"tree w/s": the tree writes of the receptions beside them)',
    ].join('\n'),
  );
});
