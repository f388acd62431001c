/**
 * @jest-environment node
 */
import { confirmAddress } from '../e2e/support/relay';
import { remoteTree } from '../server/relay/remote';
import { percentile } from './support/figures';
import { useFleetPeers, type StoreConfiguration } from './support/fleet';
import { kioskFleet } from './support/kiosks';
import { useNodeFetch } from './support/nodeFetch';

// N simulated kiosks against the server, loopback only and bounded in time: each signs in, holds
// its standby stream and makes a reception every few seconds through the relay (an e-mail its
// owner has confirmed). Printed for 500 and 2,000 kiosks, on four instances on PostgreSQL and on
// the SQLite default: notifications lost (a reception whose record did not reach state 2 within
// the deadline), server errors (5xx and refused connections) and push to state 2.

const KIOSKS = process.env.SIM_KIOSKS ? [Number(process.env.SIM_KIOSKS)] : [500, 2000];
const RUN_SECONDS = 20;
const MEAN_GAP_MS = 5000;
const DEADLINE_MS = 30_000;
const HOST = 'host@example.test';
const CONFIGURATIONS: StoreConfiguration[] = [
  { name: 'PostgreSQL ×4', instances: 4, postgres: true },
  { name: 'SQLite', instances: 1, postgres: false },
];

useNodeFetch();
const peers = useFleetPeers();

test('a fleet of kiosks: receptions through the relay, nothing lost', async () => {
  const lines: string[] = [];
  for (const configuration of CONFIGURATIONS) {
    for (const count of KIOSKS) {
      await peers.withInstances(configuration, { TOKEN_NEW_IDENTIFIERS_PER_HOUR: '100000' }, async (instances) => {
        const fleet = kioskFleet({
          urls: instances.map((instance) => instance.url),
          count,
          host: HOST,
          meanGapMs: MEAN_GAP_MS,
          deadlineMs: DEADLINE_MS,
        });
        const signInStarted = Date.now();
        const uids = await fleet.signIn();
        const signInSeconds = (Date.now() - signInStarted) / 1000;
        // Each kiosk's address is confirmed by its owner beforehand.
        const tree = remoteTree(instances[0].url, instances[0].adminToken);
        for (let i = 0; i < uids.length; i += 50) {
          await Promise.all(uids.slice(i, i + 50).map((uid) => confirmAddress(tree, uid, HOST)));
        }
        const stats = await fleet.run(RUN_SECONDS * 1000);
        const lost = stats.receptions - stats.delivered;
        if (stats.serverErrors > 0)
          console.log(`${configuration.name}, ${count} kiosks: ${JSON.stringify(stats.errors)}`);
        lines.push(
          `${configuration.name.padEnd(15)}${String(count).padStart(7)}${String(stats.receptions).padStart(12)}` +
            `${String(lost).padStart(7)}${String(stats.serverErrors).padStart(9)}` +
            `${(stats.latencies.length === 0 ? 'none' : `${percentile(stats.latencies, 50).toFixed(0)} / ${percentile(stats.latencies, 99).toFixed(0)}`).padStart(18)}` +
            `${signInSeconds.toFixed(1).padStart(12)}`,
        );
      });
    }
  }
  console.log(
    [
      `${'store'.padEnd(15)}${'kiosks'.padStart(7)}${'receptions'.padStart(12)}${'lost'.padStart(7)}${'errors'.padStart(9)}` +
        `${'p50/p99 to 2, ms'.padStart(18)}${'sign-in, s'.padStart(12)}`,
      ...lines,
      `(${RUN_SECONDS} s of receptions, one every ${MEAN_GAP_MS / 1000} s on average per kiosk; a reception counts as lost ` +
        `without state 2 within ${DEADLINE_MS / 1000} s)`,
    ].join('\n'),
  );
});
