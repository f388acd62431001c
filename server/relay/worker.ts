import type { Logger } from '../context';
import { sendChatwork } from './chatwork';
import { openJournal, type Journal } from './journal';
import type { Mailer } from './mail';
import { sendMessenger } from './messenger';
import { isRecord, parseRecord, type Job } from './records';
import type { RelaySettings } from './settings';
import type { RelayTree } from './tree';
import { failed, STATE_DELIVERED, STATE_FAILED, STATE_PENDING, type FinalState, type Outcome } from './types';

/** How often finished records are cleaned up and claims left by a dead worker are looked at again. */
const MAX_SWEEP_MS = 60_000;
const MIN_SWEEP_MS = 1_000;
const STOP_GRACE_MS = 1_000;

export interface Worker {
  stop(): Promise<void>;
  /** Resolves once nothing is queued or being delivered (for tests and benchmarks). */
  idle(): Promise<void>;
}

export interface WorkerParts {
  tree: RelayTree;
  mailer: Mailer;
  settings: RelaySettings;
  logger: Logger;
  now?: () => number;
}

function deliverOnce(job: Job, key: string, parts: WorkerParts): Promise<Outcome> {
  const { settings, mailer } = parts;
  switch (job.type) {
    case 'email':
      return typeof job.address === 'string'
        ? mailer.send(key, job.address, job.text)
        : Promise.resolve(failed('invalid address'));
    case 'chatwork':
      return sendChatwork({ apiUrl: settings.chatworkApiUrl, token: settings.chatworkToken }, job.roomId, job.text);
    case 'fbMessenger':
      return sendMessenger(
        { apiUrl: settings.messengerApiUrl, token: settings.messengerToken },
        job.recipient,
        job.text,
      );
  }
}

/**
 * Watches "/send_list" and takes every record in state 0 through claim, delivery, outcome and
 * state. A record is delivered at most once per claim, and a claim is given up only by a worker
 * that is gone or stopping before it tried.
 */
export function startWorker(parts: WorkerParts): Worker {
  const { tree, settings, logger } = parts;
  const now = parts.now ?? Date.now;
  const journal: Journal = openJournal(settings.journalFile, settings.claimTimeoutSeconds * 1000, now);
  const queue: string[] = [];
  const queued = new Set<string>();
  const running = new Map<string, Promise<void>>();
  const sleeps = new Set<() => void>();
  /** Reads of the outbox under way, whose records may still join the queue. */
  let pendingLooks = 0;
  let idleWaiters: (() => void)[] = [];
  let stopping = false;
  let closed = false;

  function settleIdle(): void {
    if (queue.length > 0 || running.size > 0 || pendingLooks > 0) return;
    const waiters = idleWaiters;
    idleWaiters = [];
    for (const resolve of waiters) resolve();
  }

  function pause(ms: number): Promise<boolean> {
    return new Promise((resolve) => {
      const wake = () => {
        clearTimeout(timer);
        sleeps.delete(wake);
        resolve(!stopping);
      };
      const timer = setTimeout(wake, ms);
      sleeps.add(wake);
    });
  }

  async function mark(key: string, state: FinalState, reason: string | null): Promise<void> {
    const present = await tree.setState(key, state);
    if (!present) journal.forget(key);
    logger.info(`relay ${key} ${state === STATE_DELIVERED ? 'delivered' : `failed (${reason ?? 'earlier run'})`}`);
  }

  /** The outcome once it is final or the retries are spent; null when stopping cut the attempts off. */
  async function withRetries(job: Job, key: string): Promise<Outcome | null> {
    for (let attempt = 0; ; attempt += 1) {
      const outcome = await deliverOnce(job, key, parts);
      if (outcome.kind !== 'temporary') return outcome;
      if (stopping) return null;
      if (attempt >= settings.retries) return failed(outcome.reason);
      if (!(await pause(settings.retryBaseMs * 2 ** attempt))) return null;
    }
  }

  /** Why a record may not go out at all: the relay sends only where its device may send. */
  async function refusal(job: Job, record: Record<string, unknown>): Promise<string | null> {
    if (job.type === 'fbMessenger' && !(await tree.recipientRegistered(record.uid, job.recipient))) {
      return 'messenger recipient not registered through this device';
    }
    return null;
  }

  async function deliver(key: string): Promise<void> {
    if (!journal.claim(key)) {
      // Finished by an earlier run that died before setting the state: set it, do not send again.
      const earlier = journal.outcome(key);
      if (earlier !== null) await mark(key, earlier, null);
      return;
    }
    const record = await tree.read(key);
    if (!isRecord(record) || record.state !== STATE_PENDING) {
      journal.release(key);
      return;
    }
    const parsed = parseRecord(record);
    const refused = parsed.ok ? await refusal(parsed.job, record) : null;
    if (refused !== null) logger.warn(`relay ${key} refused for device ${String(record.uid)}: ${refused}`);
    let outcome: Outcome | null;
    if (!parsed.ok) outcome = failed(parsed.reason);
    else outcome = refused === null ? await withRetries(parsed.job, key) : failed(refused);
    if (outcome === null) {
      // Cut off by the stop rather than refused: the next run tries again from the start.
      if (!closed) journal.release(key);
      return;
    }
    const state = outcome.kind === 'delivered' ? STATE_DELIVERED : STATE_FAILED;
    if (closed) return;
    journal.finish(key, state, now());
    if (stopping) return; // the tree may be closing; the next run sets the state from the journal
    await mark(key, state, outcome.kind === 'delivered' ? null : outcome.reason);
  }

  function pump(): void {
    while (!stopping && running.size < settings.concurrency && queue.length > 0) {
      const key = queue.shift() as string;
      queued.delete(key);
      const job = deliver(key)
        .catch((error: unknown) => {
          logger.error(`relay ${key} stopped by an error: ${(error as Error).name}`);
          if (closed) return;
          // An unfinished claim is given back and the record looked at again a little later.
          journal.release(key);
          const later = setTimeout(() => {
            if (!stopping) void look([key]);
          }, settings.retryBaseMs);
          later.unref();
        })
        .finally(() => {
          running.delete(key);
          pump();
          settleIdle();
        });
      running.set(key, job);
    }
    settleIdle();
  }

  function consider(key: string, record: unknown): void {
    if (!isRecord(record)) return;
    if (record.state === STATE_PENDING) {
      if (queued.has(key) || running.has(key)) return;
      queued.add(key);
      queue.push(key);
    } else if (record.state === STATE_DELIVERED || record.state === STATE_FAILED) {
      journal.noteFinal(key, record.state, now());
    }
  }

  async function look(keys: string[] | null): Promise<void> {
    pendingLooks += 1;
    try {
      if (keys === null) {
        const all = await tree.all();
        for (const key of Object.keys(all).sort()) consider(key, all[key]);
      } else {
        for (const key of keys) consider(key, await tree.read(key));
      }
    } catch (error) {
      logger.warn(`relay could not read the outbox: ${(error as Error).name}`);
    } finally {
      pendingLooks -= 1;
    }
    pump();
  }

  async function sweep(): Promise<void> {
    for (const key of journal.finishedBefore(now() - settings.keepSeconds * 1000)) {
      if (stopping) return;
      const record = await tree.read(key);
      if (isRecord(record) && record.state === STATE_PENDING) continue; // its state is set first
      if (record !== null) await tree.remove(key);
      journal.forget(key);
    }
    // Also picks up claims left behind by a worker that has gone since.
    await look(null);
  }

  const unwatch = tree.watch((keys) => {
    if (!stopping) void look(keys);
  });
  const sweepMs = Math.min(MAX_SWEEP_MS, Math.max(MIN_SWEEP_MS, (settings.keepSeconds * 1000) / 10));
  let sweeping = false;
  const sweeper = setInterval(() => {
    if (sweeping || stopping) return;
    sweeping = true;
    sweep()
      .catch((error: unknown) => logger.warn(`relay clean-up failed: ${(error as Error).name}`))
      .finally(() => {
        sweeping = false;
      });
  }, sweepMs);
  sweeper.unref();
  void look(null);

  return {
    async stop() {
      if (stopping) return;
      stopping = true;
      clearInterval(sweeper);
      unwatch();
      queue.length = 0;
      queued.clear();
      for (const wake of [...sleeps]) wake();
      // A delivery still hanging after the grace keeps its claim, which the next run takes over.
      let grace: NodeJS.Timeout | undefined;
      await Promise.race([
        Promise.allSettled([...running.values()]),
        new Promise((resolve) => (grace = setTimeout(resolve, STOP_GRACE_MS))),
      ]);
      clearTimeout(grace);
      closed = true;
      parts.mailer.close();
      journal.close();
      settleIdle();
    },
    idle: () =>
      new Promise<void>((resolve) => {
        idleWaiters.push(resolve);
        settleIdle();
      }),
  };
}
