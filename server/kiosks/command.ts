/*
 * Produces the text of the operator's device listing, as a table or as JSON. The command checks
 * its arguments, derives the quiet time from the settings, reads the rows from the database at the
 * store URL or else from the local SQLite file, and lets the listing module judge and sort them.
 * One clock reading, taken after the rows are read, decides both the online state and the ages
 * shown. Each run opens the store for itself and closes it again, even when reading fails.
 */
import { checkDataFolder } from '../dataFolder';
import { createLogger } from '../logger';
import { openStore, storeSettings } from '../store';
import { openSqliteFile } from '../store/sqlite';
import { sqliteKiosks } from '../store/sqlite/records';
import { sqliteWriter } from '../store/sqlite/writer';
import type { KioskRow } from '../store/types';
import type { ServerSettings } from '../settings';
import { utcTime } from './alerts';
import { forOperator, type KioskView } from './listing';
import { kioskSettings } from './settings';

// `npm run admin -- kiosks [--json]`: the devices seen, from the store every instance writes to.

export const KIOSKS_USAGE = 'npm run admin -- kiosks [--json]';

/** "just now", "40 s ago", "2 min ago", "5 h ago", "3 days ago". */
export function ago(ms: number): string {
  // A sighting stamped slightly ahead of this clock would give a negative age; it counts as zero.
  // Rounding comes first, so 9,500 ms is already "10 s ago" and 59,500 ms is "1 min ago".
  const seconds = Math.max(0, Math.round(ms / 1000));
  if (seconds < 10) return 'just now';
  if (seconds < 60) return `${seconds} s ago`;
  const minutes = Math.floor(seconds / 60);
  if (minutes < 60) return `${minutes} min ago`;
  const hours = Math.floor(minutes / 60);
  // Hours run up to 47, so the day form starts at 2 and never has to say "1 days".
  if (hours < 48) return `${hours} h ago`;
  return `${Math.floor(hours / 24)} days ago`;
}

async function readRows(settings: ServerSettings): Promise<KioskRow[]> {
  const { dataDir } = settings;
  const stored = storeSettings(settings);
  if (stored.url !== null) {
    // The quiet logger keeps log lines out of the command's output, which matters when the JSON is
    // piped into another program.
    const store = await openStore(stored, dataDir, createLogger(true), false);
    try {
      return await store.kiosks.list();
    } finally {
      await store.close();
    }
  }
  // Read beside a running server: SQLite lets both at the file.
  checkDataFolder(dataDir, false);
  const sqlite = openSqliteFile(dataDir, 'auth');
  try {
    // The await has to stay: returning the bare promise would run the finally block, and close the
    // file, before the rows had arrived.
    return await sqliteKiosks(sqlite, sqliteWriter(sqlite)).list();
  } finally {
    sqlite.close();
  }
}

/**
 * Fields without a known value become null rather than being left out, so each entry has the same
 * keys. The age is clamped at zero like the one in the table.
 */
function asJson(view: KioskView, at: number) {
  return {
    deviceId: view.deviceId,
    lastSeen: new Date(view.lastSeenAt).toISOString(),
    secondsSinceSeen: Math.max(0, Math.round((at - view.lastSeenAt) / 1000)),
    online: view.online,
    quiet: view.quiet,
    version: view.app?.version ?? null,
    platform: view.app?.platform ?? null,
    sizeClass: view.app?.sizeClass ?? null,
    locked: view.app?.locked ?? null,
    lastReception: view.lastReceptionAt === null ? null : new Date(view.lastReceptionAt).toISOString(),
  };
}

function asTable(views: KioskView[], at: number): string {
  const header = ['DEVICE ID', 'LAST SEEN', 'ONLINE', 'APP', 'LOCKED', 'LAST RECEPTION'];
  const lines = views.map((view) => [
    view.deviceId,
    `${ago(at - view.lastSeenAt)} (${utcTime(view.lastSeenAt)})`,
    view.online ? 'yes' : view.quiet ? 'no, quiet' : 'no',
    view.app ? `${view.app.version} ${view.app.platform} ${view.app.sizeClass}` : '-',
    view.app ? (view.app.locked ? 'yes' : 'no') : '-',
    view.lastReceptionAt === null ? '-' : utcTime(view.lastReceptionAt),
  ]);
  // Each column is as wide as its longest cell, the title included. The last column is padded too,
  // which is why the joined line is trimmed at its end.
  const widths = header.map((title, i) => Math.max(title.length, ...lines.map((line) => line[i].length)));
  return [header, ...lines]
    .map((line) =>
      line
        .map((cell, i) => cell.padEnd(widths[i]))
        .join('  ')
        .trimEnd(),
    )
    .join('\n');
}

export async function kiosksCommand(
  args: string[],
  settings: ServerSettings,
  now: () => number = Date.now,
): Promise<string> {
  const json = args.includes('--json');
  // Unknown arguments are refused before the settings or the store are touched.
  if (args.some((arg) => arg !== '--json')) throw new Error(`usage: ${KIOSKS_USAGE}`);
  const { quietMs } = kioskSettings(settings);
  const rows = await readRows(settings);
  const at = now();
  const views = forOperator(rows, at, quietMs);
  if (json)
    return JSON.stringify(
      views.map((view) => asJson(view, at)),
      null,
      2,
    );
  // Applies to the table alone: with --json an empty fleet has already been returned as an empty
  // array, which stays parseable.
  if (views.length === 0) return 'No kiosk has signed in yet (or their records lapsed with their refresh tokens).';
  return asTable(views, at);
}
