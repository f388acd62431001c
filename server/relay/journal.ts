import { randomUUID } from 'node:crypto';
import { openSqlite } from '../sqlite';
import type { FinalState } from './types';

const MINUTE_MS = 60_000;
const DAY_MS = 24 * 60 * MINUTE_MS;

export type Claim =
  | { kind: 'claimed' }
  | { kind: 'finished'; outcome: FinalState }
  /** Another worker holds it; its lease runs out at `until` unless renewed. */
  | { kind: 'held'; until: number };

/** Which of a device's limits a record is over; null when it may be relayed. */
export type OverLimit = 'minute' | 'day' | null;

export interface Limits {
  perMinute: number;
  perDay: number;
}

/**
 * The worker's durable memory, in its own SQLite file: who holds which record, how its delivery
 * ended, and which records each device has had relayed. The outcome is written here before the
 * record's state is set, so a worker that dies in between sets the state after a restart without
 * delivering again. A claim is a lease: held while its worker renews it, free for any worker
 * once it has run out.
 */
export interface Journal {
  owner: string;
  claim(key: string): Claim;
  /** Renews the claim; false when it is no longer this worker's (taken over after a lapse). */
  keep(key: string): boolean;
  /** Renews the claims of all these records in one go. */
  keepAll(keys: Iterable<string>): void;
  /** Records the outcome; false when the claim is no longer this worker's. */
  finish(key: string, outcome: FinalState, at: number): boolean;
  /** A claim this worker gives back unfinished (stopping, nothing to send, or an error), for a later look. */
  release(key: string): void;
  /** Remembers when a record first seen already final was finished, for its clean-up. */
  noteFinal(key: string, outcome: FinalState, at: number): void;
  finishedBefore(time: number): string[];
  forget(key: string): void;
  /** Counts the claimed record against its device's limits, once; says which limit it is over instead. */
  admit(key: string, uid: string, limits: Limits): OverLimit;
  /** Drops the counts that no limit looks at any more. */
  forgetAdmissionsBefore(time: number): void;
  close(): void;
}

interface ClaimRow {
  owner: string;
  lease_until: number;
  outcome: FinalState | null;
}

function hasColumn(sqlite: ReturnType<typeof openSqlite>, table: string, column: string): boolean {
  return (sqlite.prepare(`PRAGMA table_info(${table})`).all() as { name: string }[]).some((c) => c.name === column);
}

export function openJournal(file: string, leaseMs: number, now: () => number = Date.now): Journal {
  // An outcome lost in a power cut would send the mail twice.
  const sqlite = openSqlite(file);
  sqlite.exec(`CREATE TABLE IF NOT EXISTS claims (
    key TEXT PRIMARY KEY,
    owner TEXT NOT NULL,
    claimed_at INTEGER NOT NULL,
    outcome INTEGER,
    finished_at INTEGER
  ) WITHOUT ROWID`);
  // Journals of earlier versions held claims by host name and process; their open claims lapse at once.
  if (!hasColumn(sqlite, 'claims', 'lease_until')) {
    sqlite.exec('ALTER TABLE claims ADD COLUMN lease_until INTEGER NOT NULL DEFAULT 0');
  }
  // Counted per claim, not per key: a device may write a key again once its record has been removed.
  if (!hasColumn(sqlite, 'claims', 'admitted')) {
    sqlite.exec('ALTER TABLE claims ADD COLUMN admitted INTEGER NOT NULL DEFAULT 0');
  }
  sqlite.exec(`CREATE TABLE IF NOT EXISTS admissions (uid TEXT NOT NULL, at INTEGER NOT NULL);
  CREATE INDEX IF NOT EXISTS admissions_by_device ON admissions (uid, at)`);
  const owner = randomUUID();

  const select = sqlite.prepare('SELECT owner, lease_until, outcome FROM claims WHERE key = ?');
  const insert = sqlite.prepare('INSERT INTO claims (key, owner, claimed_at, lease_until) VALUES (?, ?, ?, ?)');
  const takeOver = sqlite.prepare(
    'UPDATE claims SET owner = ?, claimed_at = ?, lease_until = ? WHERE key = ? AND owner = ? AND outcome IS NULL',
  );
  const renew = sqlite.prepare('UPDATE claims SET lease_until = ? WHERE key = ? AND owner = ? AND outcome IS NULL');
  const setOutcome = sqlite.prepare(
    'UPDATE claims SET outcome = ?, finished_at = ? WHERE key = ? AND owner = ? AND outcome IS NULL',
  );
  const insertFinal = sqlite.prepare(
    'INSERT OR IGNORE INTO claims (key, owner, claimed_at, outcome, finished_at) VALUES (?, ?, ?, ?, ?)',
  );
  const releaseOwn = sqlite.prepare('DELETE FROM claims WHERE key = ? AND owner = ? AND outcome IS NULL');
  const finished = sqlite.prepare('SELECT key FROM claims WHERE finished_at IS NOT NULL AND finished_at < ?');
  const remove = sqlite.prepare('DELETE FROM claims WHERE key = ?');
  const admitted = sqlite.prepare('SELECT admitted FROM claims WHERE key = ?');
  const markAdmitted = sqlite.prepare('UPDATE claims SET admitted = 1 WHERE key = ?');
  const countSince = sqlite.prepare('SELECT COUNT(*) AS n FROM admissions WHERE uid = ? AND at > ?');
  const addAdmission = sqlite.prepare('INSERT INTO admissions (uid, at) VALUES (?, ?)');
  const dropAdmissions = sqlite.prepare('DELETE FROM admissions WHERE at < ?');

  // IMMEDIATE: two workers on one file must not both see the row free.
  const claimOnce = sqlite.transaction((key: string): Claim => {
    const at = now();
    const row = select.get(key) as ClaimRow | undefined;
    if (!row) {
      insert.run(key, owner, at, at + leaseMs);
      return { kind: 'claimed' };
    }
    if (row.outcome !== null) return { kind: 'finished', outcome: row.outcome };
    if (row.lease_until > at) return { kind: 'held', until: row.lease_until };
    return takeOver.run(owner, at, at + leaseMs, key, row.owner).changes === 1
      ? { kind: 'claimed' }
      : { kind: 'held', until: at + leaseMs };
  });
  const keepMany = sqlite.transaction((keys: Iterable<string>) => {
    const until = now() + leaseMs;
    for (const key of keys) renew.run(until, key, owner);
  });
  const admitOnce = sqlite.transaction((key: string, uid: string, limits: Limits): OverLimit => {
    if ((admitted.get(key) as { admitted: number } | undefined)?.admitted === 1) return null;
    const at = now();
    const since = (ms: number) => (countSince.get(uid, at - ms) as { n: number }).n;
    if (since(MINUTE_MS) >= limits.perMinute) return 'minute';
    if (since(DAY_MS) >= limits.perDay) return 'day';
    addAdmission.run(uid, at);
    markAdmitted.run(key);
    return null;
  });

  return {
    owner,
    claim: (key) => claimOnce.immediate(key),
    keep: (key) => renew.run(now() + leaseMs, key, owner).changes === 1,
    keepAll: (keys) => keepMany.immediate(keys),
    finish: (key, outcome, at) => setOutcome.run(outcome, at, key, owner).changes === 1,
    release: (key) => void releaseOwn.run(key, owner),
    noteFinal: (key, outcome, at) => void insertFinal.run(key, owner, at, outcome, at),
    finishedBefore: (time) => (finished.all(time) as { key: string }[]).map((row) => row.key),
    forget: (key) => void remove.run(key),
    admit: (key, uid, limits) => admitOnce.immediate(key, uid, limits),
    forgetAdmissionsBefore: (time) => void dropAdmissions.run(time),
    close: () => sqlite.close(),
  };
}

/** How far back the oldest limit looks. */
export const ADMISSIONS_KEPT_MS = DAY_MS;
