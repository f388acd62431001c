import type { AlertRule, KioskAlertKind, KioskApp, KioskRow, KioskSighting } from './types';

// How a device's row takes a sighting and when it is due an alert: the SQLite store runs these
// as they stand, the PostgreSQL store says the same in its statements.

const later = (a: number | null, b: number | null): number | null => (a === null ? b : b === null ? a : Math.max(a, b));

/** The row after one sighting; a stream after a gap of `quietMs` or more begins a new spell. */
export function withSighting(
  row: KioskRow | null,
  seen: KioskSighting,
  onlineUntil: number,
  quietMs: number,
): KioskRow {
  const old: KioskRow = row ?? {
    uid: seen.uid,
    lastSeenAt: seen.at,
    streamSeenAt: null,
    onlineUntil: null,
    onlineSince: null,
    app: null,
    lastReceptionAt: null,
    alert: null,
    alertAt: null,
  };
  const next: KioskRow = {
    ...old,
    lastSeenAt: Math.max(old.lastSeenAt, seen.at),
    app: seen.app ?? old.app,
    lastReceptionAt: later(old.lastReceptionAt, seen.reception),
  };
  if (!seen.stream) return next;
  const newSpell = old.streamSeenAt === null || old.streamSeenAt < seen.at - quietMs;
  return {
    ...next,
    streamSeenAt: later(old.streamSeenAt, seen.at),
    onlineUntil: later(old.onlineUntil, onlineUntil),
    onlineSince: newSpell ? seen.at : old.onlineSince,
  };
}

/**
 * The alert a row is due at `at`: quiet once when a spell of at least `minOnlineMs` ended
 * `quietMs` ago, back once when a stream came after the quiet alert.
 */
export function alertDue(
  row: KioskRow,
  at: number,
  rule: Pick<AlertRule, 'quietMs' | 'minOnlineMs'>,
): KioskAlertKind | null {
  const { streamSeenAt, onlineSince } = row;
  if (streamSeenAt === null) return null;
  if (row.alert === 'quiet') return row.alertAt !== null && streamSeenAt > row.alertAt ? 'back' : null;
  const spell = onlineSince === null ? 0 : streamSeenAt - onlineSince;
  return streamSeenAt <= at - rule.quietMs && spell >= rule.minOnlineMs ? 'quiet' : null;
}

const PLATFORMS = new Set<KioskApp['platform']>(['ios', 'android', 'web']);
const SIZE_CLASSES = new Set<KioskApp['sizeClass']>(['mn', 'sp', 'fab', 'tab', 'pro']);
const VERSION = /^[0-9A-Za-z.+-]{1,32}$/;

/** The app's own record as the server keeps it; null for anything else (it is the device's word). */
export function kioskApp(value: unknown): KioskApp | null {
  if (!value || typeof value !== 'object' || Array.isArray(value)) return null;
  const { version, platform, sizeClass, locked } = value as Record<string, unknown>;
  if (typeof version !== 'string' || !VERSION.test(version)) return null;
  if (!PLATFORMS.has(platform as KioskApp['platform'])) return null;
  if (!SIZE_CLASSES.has(sizeClass as KioskApp['sizeClass'])) return null;
  if (typeof locked !== 'boolean') return null;
  return { version, platform, sizeClass, locked } as KioskApp;
}

/** The stored text of an app record, read back defensively. */
export function appOf(text: string | null): KioskApp | null {
  if (text === null) return null;
  try {
    return kioskApp(JSON.parse(text));
  } catch {
    return null;
  }
}

export interface KioskColumns {
  uid: string;
  last_seen_at: number;
  stream_seen_at: number | null;
  online_until: number | null;
  online_since: number | null;
  app: string | null;
  last_reception_at: number | null;
  alert: string | null;
  alert_at: number | null;
}

export function rowOf(columns: KioskColumns): KioskRow {
  return {
    uid: columns.uid,
    lastSeenAt: columns.last_seen_at,
    streamSeenAt: columns.stream_seen_at,
    onlineUntil: columns.online_until,
    onlineSince: columns.online_since,
    app: appOf(columns.app),
    lastReceptionAt: columns.last_reception_at,
    alert: columns.alert === 'quiet' || columns.alert === 'back' ? columns.alert : null,
    alertAt: columns.alert_at,
  };
}

/** Mails about kiosks are counted over this long against the hourly budget. */
export const MAIL_WINDOW_MS = 3_600_000;
