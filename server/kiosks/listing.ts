import type { KioskApp, KioskRow, KioskStore } from '../store/types';

/** One device as the operator sees it. */
export interface KioskView {
  deviceId: string;
  lastSeenAt: number;
  /** A stream of it is open on some instance now. */
  online: boolean;
  /** It had streams and has had none for the quiet time. */
  quiet: boolean;
  app: KioskApp | null;
  lastReceptionAt: number | null;
}

export function viewOf(row: KioskRow, at: number, quietMs: number): KioskView {
  const online = (row.onlineUntil ?? 0) > at;
  return {
    deviceId: row.uid,
    lastSeenAt: row.lastSeenAt,
    online,
    quiet: !online && row.streamSeenAt !== null && row.streamSeenAt <= at - quietMs,
    app: row.app,
    lastReceptionAt: row.lastReceptionAt,
  };
}

/** Those not online first, the longest unseen first; then the online ones, the same way. */
export function forOperator(rows: KioskRow[], at: number, quietMs: number): KioskView[] {
  return rows
    .map((row) => viewOf(row, at, quietMs))
    .sort(
      (a, b) =>
        Number(a.online) - Number(b.online) ||
        Number(b.quiet) - Number(a.quiet) ||
        a.lastSeenAt - b.lastSeenAt ||
        (a.deviceId < b.deviceId ? -1 : 1),
    );
}

/** How long a kiosk gone quiet counts in the figures. */
export const QUIET_COUNTED_MS = 24 * 3_600_000;

/** Scrapes come every few seconds from every instance: the counts are read from the store at most this often. */
const FIGURES_MS = 5000;

/** The kiosks online and gone quiet, for the figures. */
export function fleetFigures(
  kiosks: KioskStore,
  quietMs: number,
  now: () => number = Date.now,
): () => Promise<{ online: number; quiet: number }> {
  let held: { at: number; value: Promise<{ online: number; quiet: number }> } | null = null;
  return () => {
    const at = now();
    if (held && at - held.at < FIGURES_MS) return held.value;
    const value = kiosks.list().then((rows) => {
      const views = rows.map((row) => ({ view: viewOf(row, at, quietMs), streamSeenAt: row.streamSeenAt ?? 0 }));
      return {
        online: views.filter(({ view }) => view.online).length,
        // A kiosk taken out of service stops counting after a day, not when its tokens lapse months later.
        quiet: views.filter(({ view, streamSeenAt }) => view.quiet && streamSeenAt > at - QUIET_COUNTED_MS).length,
      };
    });
    held = { at, value };
    value.catch(() => (held = null));
    return value;
  };
}
