import { signInDevice, type Device } from '../../server/testSupport';
import type { MonitoredServer } from './monitored';

// Devices writing records of their own as hard as they can while one bystander reads a small node:
// the longest stall of the server's event loop, and what the bystander waited.

/** The size of write that stalled the server for seconds before writes had a limit on their values. */
export const HUGE_ARRAY = 250_000;
/** About the most values one write may hold by default. */
export const LARGEST_WRITE = 9990;
const BYSTANDER_PAUSE_MS = 5;

export interface StallFigures {
  statuses: number[];
  stallMs: number;
  bystanderP50Ms: number;
  bystanderLongestMs: number;
}

/** A relay record of the device's own, padded with `values` zeros: as large a write as a device may make. */
function paddedRecord(uid: string, values: number): string {
  const pad = Array(values).fill(0);
  return JSON.stringify({ type: 'email', address: 'host@example.test', text: 'x', created_at: 1, state: 0, uid, pad });
}

/** `writers` devices signed in to write, and one more to read beside them. */
export async function hostileDevices(url: string, writers: number): Promise<{ writers: Device[]; bystander: Device }> {
  return {
    writers: await Promise.all(Array.from({ length: writers }, (_, i) => signInDevice(url, `hostile-${i}`))),
    bystander: await signInDevice(url, 'bystander'),
  };
}

/** Each writer POSTs its record padded with `values` zeros `rounds` times, all at once. */
export async function hostileWrites(
  server: MonitoredServer,
  { writers, bystander }: { writers: Device[]; bystander: Device },
  values: number,
  rounds: number,
): Promise<StallFigures> {
  const latencies: number[] = [];
  let writing = true;
  const reading = (async () => {
    while (writing) {
      const started = performance.now();
      await (await fetch(`${server.url}/db/info.json?auth=${bystander.idToken}`)).text();
      latencies.push(performance.now() - started);
      await new Promise((resolve) => setTimeout(resolve, BYSTANDER_PAUSE_MS));
    }
  })();
  await server.reset();
  const statuses = new Set<number>();
  await Promise.all(
    writers.map(async (writer) => {
      const text = paddedRecord(writer.uid, values);
      for (let round = 0; round < rounds; round++) {
        const answer = await fetch(`${server.url}/db/send_list.json?auth=${writer.idToken}`, {
          method: 'POST',
          body: text,
        });
        await answer.text();
        statuses.add(answer.status);
      }
    }),
  );
  const stallMs = await server.longestStall();
  writing = false;
  await reading;
  latencies.sort((a, b) => a - b);
  return {
    statuses: [...statuses],
    stallMs,
    bystanderP50Ms: latencies[Math.floor(latencies.length / 2)] ?? 0,
    bystanderLongestMs: latencies.at(-1) ?? 0,
  };
}
