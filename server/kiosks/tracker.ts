import type { KioskTracker, Logger } from '../context';

export type { KioskTracker };
import type { KioskSighting, KioskStore } from '../store/types';
import { onlineWindowMs, reportIntervalMs } from './settings';

// Which devices this instance has seen, kept in memory and written to the store in one
// statement every few seconds (not per request): a sign-in, a refresh, a reception, and every
// device with a stream open here.

export interface TrackerCounts {
  /** Statements written, and device rows in them. */
  written(rows: number): void;
}

/** Two sightings of one device as one: the later time, a stream in either, the newer record and reception. */
function merged(older: KioskSighting, newer: KioskSighting): KioskSighting {
  return {
    uid: older.uid,
    at: Math.max(older.at, newer.at),
    stream: older.stream || newer.stream,
    app: newer.app ?? older.app,
    reception: newer.reception ?? older.reception,
  };
}

export function startKioskTracker(options: {
  kiosks: KioskStore;
  quietMs: number;
  logger: Logger;
  counts?: TrackerCounts;
  now?: () => number;
}): KioskTracker {
  const { kiosks, quietMs, logger } = options;
  const now = options.now ?? Date.now;
  const pending = new Map<string, KioskSighting>();
  const streams = new Map<string, number>();
  let reporting: Promise<void> | null = null;
  let failing = false;

  const note = (uid: string, change: Partial<KioskSighting>) => {
    const seen = { uid, at: now(), stream: false, app: null, reception: null, ...change };
    const held = pending.get(uid);
    pending.set(uid, held ? merged(held, seen) : seen);
  };

  async function write(): Promise<void> {
    const at = now();
    for (const uid of streams.keys()) {
      const held = pending.get(uid);
      pending.set(uid, held ? { ...held, at, stream: true } : { uid, at, stream: true, app: null, reception: null });
    }
    if (pending.size === 0) return;
    const batch = [...pending.values()];
    pending.clear();
    try {
      await kiosks.note(batch, at + onlineWindowMs(quietMs), quietMs);
      options.counts?.written(batch.length);
      if (failing) logger.info('kiosks: sightings are written again');
      failing = false;
    } catch (error) {
      // Kept for the next report, merged with what came meanwhile.
      for (const seen of batch) {
        const newer = pending.get(seen.uid);
        pending.set(seen.uid, newer ? merged(seen, newer) : seen);
      }
      if (!failing) logger.warn(`kiosks: could not write sightings (${(error as Error).message})`);
      failing = true;
    }
  }

  function report(): Promise<void> {
    reporting ??= write().finally(() => {
      reporting = null;
    });
    return reporting;
  }

  const timer = setInterval(() => void report(), reportIntervalMs(quietMs));
  timer.unref();

  return {
    signedIn: (uid, app) => note(uid, { app }),
    refreshed: (uid) => note(uid, {}),
    reception: (uid) => note(uid, { reception: now() }),
    streamOpened(uid) {
      streams.set(uid, (streams.get(uid) ?? 0) + 1);
      note(uid, { stream: true });
    },
    streamClosed(uid) {
      const left = (streams.get(uid) ?? 1) - 1;
      if (left > 0) return void streams.set(uid, left);
      streams.delete(uid);
      // Open until now: the last moment counts.
      note(uid, { stream: true });
    },
    report,
    async stop() {
      clearInterval(timer);
      await reporting;
      await report();
    },
  };
}
