import { hostname } from 'node:os';
import { randomUUID } from 'node:crypto';
import { openSqlite } from '../sqlite';
import type { FinalState } from './types';

/**
 * The worker's durable memory, in its own SQLite file: who took up which record, and how its
 * delivery ended. The outcome is written here before the record's state is set, so a worker that
 * dies in between sets the state after a restart without delivering again.
 */
export interface Journal {
  owner: string;
  /** True when this worker may now deliver the record. */
  claim(key: string): boolean;
  /** The outcome of a finished delivery, or null. */
  outcome(key: string): FinalState | null;
  finish(key: string, outcome: FinalState, at: number): void;
  /** A claim this worker gives back unfinished (stopping, nothing to send, or an error), for a later look. */
  release(key: string): void;
  /** Remembers when a record first seen already final was finished, for its clean-up. */
  noteFinal(key: string, outcome: FinalState, at: number): void;
  finishedBefore(time: number): string[];
  forget(key: string): void;
  close(): void;
}

interface ClaimRow {
  owner: string;
  claimed_at: number;
  outcome: FinalState | null;
}

/** Owners that are running in this process; a claim of this pid by anyone else is left over from a run that ended. */
const liveOwners = new Set<string>();

function ownerParts(owner: string): { host: string; pid: number } {
  const [host, pid] = owner.split('|');
  return { host, pid: Number(pid) };
}

function processAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** A claim is abandoned when its worker is known to be gone, or it is older than any delivery takes. */
function abandoned(row: ClaimRow, now: number, timeoutMs: number): boolean {
  if (now - row.claimed_at > timeoutMs) return true;
  const { host, pid } = ownerParts(row.owner);
  if (host !== hostname() || !Number.isInteger(pid)) return false;
  if (pid === process.pid) return !liveOwners.has(row.owner);
  return !processAlive(pid);
}

export function openJournal(file: string, claimTimeoutMs: number, now: () => number = Date.now): Journal {
  // An outcome lost in a power cut would send the mail twice.
  const sqlite = openSqlite(file);
  sqlite.exec(`CREATE TABLE IF NOT EXISTS claims (
    key TEXT PRIMARY KEY,
    owner TEXT NOT NULL,
    claimed_at INTEGER NOT NULL,
    outcome INTEGER,
    finished_at INTEGER
  ) WITHOUT ROWID`);
  const owner = `${hostname()}|${process.pid}|${randomUUID()}`;
  liveOwners.add(owner);

  const select = sqlite.prepare('SELECT owner, claimed_at, outcome FROM claims WHERE key = ?');
  const insert = sqlite.prepare('INSERT INTO claims (key, owner, claimed_at) VALUES (?, ?, ?)');
  const takeOver = sqlite.prepare(
    'UPDATE claims SET owner = ?, claimed_at = ? WHERE key = ? AND owner = ? AND outcome IS NULL',
  );
  const setOutcome = sqlite.prepare('UPDATE claims SET outcome = ?, finished_at = ? WHERE key = ? AND owner = ?');
  const insertFinal = sqlite.prepare(
    'INSERT OR IGNORE INTO claims (key, owner, claimed_at, outcome, finished_at) VALUES (?, ?, ?, ?, ?)',
  );
  const releaseOwn = sqlite.prepare('DELETE FROM claims WHERE key = ? AND owner = ? AND outcome IS NULL');
  const finished = sqlite.prepare('SELECT key FROM claims WHERE finished_at IS NOT NULL AND finished_at < ?');
  const remove = sqlite.prepare('DELETE FROM claims WHERE key = ?');

  // IMMEDIATE: two workers on one file must not both see the row free.
  const claimOnce = sqlite.transaction((key: string): boolean => {
    const at = now();
    const row = select.get(key) as ClaimRow | undefined;
    if (!row) return insert.run(key, owner, at).changes === 1;
    if (row.outcome !== null || row.owner === owner) return false;
    if (!abandoned(row, at, claimTimeoutMs)) return false;
    return takeOver.run(owner, at, key, row.owner).changes === 1;
  });

  return {
    owner,
    claim: (key) => claimOnce.immediate(key),
    outcome: (key) => (select.get(key) as ClaimRow | undefined)?.outcome ?? null,
    finish: (key, outcome, at) => void setOutcome.run(outcome, at, key, owner),
    release: (key) => void releaseOwn.run(key, owner),
    noteFinal: (key, outcome, at) => void insertFinal.run(key, owner, at, outcome, at),
    finishedBefore: (time) => (finished.all(time) as { key: string }[]).map((row) => row.key),
    forget: (key) => void remove.run(key),
    close() {
      liveOwners.delete(owner);
      sqlite.close();
    },
  };
}
