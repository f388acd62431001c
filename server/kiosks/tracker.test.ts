/*
 * Drives the tracker against a fake store and a clock set by hand, and checks the batches it hands
 * over. The events go in first, then report is called and awaited, and the recorded writes are
 * compared. With a quiet time of 15 minutes the tracker's own timer fires every 30 s, so in these
 * short tests the explicit calls decide when something is written.
 */
import type { KioskSighting, KioskStore } from '../store/types';
import { startKioskTracker } from './tracker';

// What one instance reports of the devices it saw: one write for all, nothing lost when the
// store is away for a while, a device streaming for as long as any of its streams is open.

const APP = { version: '1.0.0', platform: 'ios', sizeClass: 'tab', locked: true } as const;
const quiet = { info: () => undefined, warn: () => undefined, error: () => undefined };

function fakeStore() {
  const writes: KioskSighting[][] = [];
  let failNext = false;
  const kiosks: KioskStore = {
    async note(sightings) {
      // One armed failure hits one write and then clears itself. The failed batch is not recorded,
      // so writes holds only what the store accepted.
      if (failNext) {
        failNext = false;
        throw new Error('store away');
      }
      writes.push(sightings);
    },
    list: async () => [],
    claimAlerts: async () => [],
    claimOnce: async () => true,
  };
  return { kiosks, writes, failOnce: () => (failNext = true) };
}

it('reports each device once per write, keeping what a failed write held', async () => {
  const store = fakeStore();
  let clock = 1000;
  const tracker = startKioskTracker({ kiosks: store.kiosks, quietMs: 900_000, logger: quiet, now: () => clock });
  try {
    tracker.signedIn('a', APP);
    tracker.refreshed('b');
    clock = 2000;
    tracker.reception('a');
    store.failOnce();
    await tracker.report();
    expect(store.writes).toEqual([]);
    clock = 3000;
    tracker.refreshed('a');
    await tracker.report();
    // One row for each device, although "a" was seen three times and the first write failed. It
    // has the latest time (3000), the app from the sign-in and the reception at 2000, since a
    // refresh brings neither and must not erase them. "b" keeps its original 1000.
    expect(store.writes).toEqual([
      [
        { uid: 'a', at: 3000, stream: false, app: APP, reception: 2000 },
        { uid: 'b', at: 1000, stream: false, app: null, reception: null },
      ],
    ]);
    // The successful write emptied the pending sightings, so this report has nothing to send and
    // skips the store.
    await tracker.report();
    expect(store.writes).toHaveLength(1);
  } finally {
    await tracker.stop();
  }
});

it('reports a device streaming while any of its streams is open, and the moment the last one closed', async () => {
  const store = fakeStore();
  let clock = 1000;
  const tracker = startKioskTracker({ kiosks: store.kiosks, quietMs: 900_000, logger: quiet, now: () => clock });
  try {
    // Two streams opened and one closed leave a count of one, so the device still counts as
    // streaming.
    tracker.streamOpened('a');
    tracker.streamOpened('a');
    tracker.streamClosed('a');
    clock = 5000;
    await tracker.report();
    clock = 6000;
    tracker.streamClosed('a');
    clock = 9000;
    await tracker.report();
    await tracker.report();
    // While a stream is open the time is that of the report (5000). After the last close it is the
    // moment of closing, 6000, not the 9000 of the report, and the third report adds nothing.
    expect(store.writes.map((batch) => batch.map(({ uid, at, stream }) => ({ uid, at, stream })))).toEqual([
      [{ uid: 'a', at: 5000, stream: true }],
      [{ uid: 'a', at: 6000, stream: true }],
    ]);
  } finally {
    await tracker.stop();
  }
});
