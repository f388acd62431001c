import { randomUUID } from 'node:crypto';
import { batcher } from '../store/batcher';
import type { Claim, ClaimRequest, FinalState, JournalStore, Limits, OverLimit } from '../store/types';

export type { Claim, Limits, OverLimit };

const MINUTE_MS = 60_000;
const DAY_MS = 24 * 60 * MINUTE_MS;

/**
 * One worker's view of the relay journal: who holds which record, how its delivery ended, and
 * which records each device has had relayed. The outcome is written before the record's state
 * is set, so a worker that dies in between sets the state after a restart without delivering
 * again. A claim is a lease: held while its worker renews it, free for any worker once it has run
 * out. Calls made together (the records of one look, the outcomes of deliveries ending at once)
 * share one durable transaction.
 */
export interface Journal {
  owner: string;
  /**
   * Claims a record and counts it, once, against the limits of its device (`uid`, null when it
   * names none that could be served).
   */
  claim(key: string, uid: string | null): Promise<Claim>;
  /** Renews the claim; false when it is no longer this worker's (taken over after a lapse). */
  keep(key: string): Promise<boolean>;
  /** Renews the claims of all these records in one go. */
  keepAll(keys: Iterable<string>): Promise<void>;
  /** Records the outcome; false when the claim is no longer this worker's. */
  finish(key: string, outcome: FinalState, at: number): Promise<boolean>;
  /** A claim this worker gives back unfinished (stopping, nothing to send, or an error), for a later look. */
  release(key: string): Promise<void>;
  /** Remembers when a record first seen already final was finished, for its clean-up. */
  noteFinal(key: string, outcome: FinalState, at: number): Promise<void>;
  finishedBefore(time: number): Promise<string[]>;
  forget(key: string): Promise<void>;
  /** Drops the counts that no limit looks at any more. */
  forgetAdmissionsBefore(time: number): Promise<void>;
  /** Waits for the calls under way. */
  idle(): Promise<void>;
}

export function journalOf(store: JournalStore, leaseMs: number, limits: Limits, now: () => number = Date.now): Journal {
  const owner = randomUUID();
  const claims = batcher<ClaimRequest, Claim>((records) => store.claim(owner, records, now(), leaseMs, limits));
  const keeps = batcher<string, boolean>(async (keys) => {
    const kept = new Set(await store.keep(owner, keys, now() + leaseMs));
    return keys.map((key) => kept.has(key));
  });
  const finishes = batcher<{ key: string; outcome: FinalState; at: number }, boolean>(async (outcomes) => {
    const kept = new Set(await store.finish(owner, outcomes));
    return outcomes.map(({ key }) => kept.has(key));
  });
  const releases = batcher<string, void>(async (keys) => {
    await store.release(owner, keys);
    return keys.map(() => undefined);
  });
  const finals = batcher<{ key: string; outcome: FinalState; at: number }, void>(async (entries) => {
    await store.noteFinal(owner, entries);
    return entries.map(() => undefined);
  });
  const forgets = batcher<string, void>(async (keys) => {
    await store.forget(keys);
    return keys.map(() => undefined);
  });
  const queues = [claims, keeps, finishes, releases, finals, forgets];
  return {
    owner,
    claim: (key, uid) => claims({ key, uid }),
    keep: (key) => keeps(key),
    keepAll: async (keys) => {
      const all = [...keys];
      if (all.length > 0) await store.keep(owner, all, now() + leaseMs);
    },
    finish: (key, outcome, at) => finishes({ key, outcome, at }),
    release: (key) => releases(key),
    noteFinal: (key, outcome, at) => finals({ key, outcome, at }),
    finishedBefore: (time) => store.finishedBefore(time),
    forget: (key) => forgets(key),
    forgetAdmissionsBefore: (time) => store.forgetAdmissionsBefore(time),
    idle: async () => {
      await Promise.all(queues.map((queue) => queue.idle()));
    },
  };
}

/** How far back the oldest limit looks. */
export const ADMISSIONS_KEPT_MS = DAY_MS;
