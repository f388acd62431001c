import type { Logger, Metrics } from '../context';
import { roomIdOf, sendChatwork } from './chatwork';
import { askFailed, confirmationMail, confirmationMessage, gate, type Gate, type Target } from './confirmations';
import type { JournalStore, OverLimit } from '../store/types';
import { ADMISSIONS_KEPT_MS, journalOf, type Journal } from './journal';
import { textMail, type Mailer } from './mail';
import { isMailbox } from './mailbox';
import { sendMessenger } from './messenger';
import { parseRecord } from './records';
import { isRecord } from '../../src/model/json';
import type { RelaySettings } from './settings';
import type { RelayTree } from './tree';
import {
  failed,
  RELAY_REASONS,
  STATE_DELIVERED,
  STATE_FAILED,
  STATE_PENDING,
  type FinalState,
  type Outcome,
  type RelayReason,
  type RelayReasonCode,
} from './types';

/** How often finished records are cleaned up and every pending record is looked at again. */
const MAX_SWEEP_MS = 60_000;
const MIN_SWEEP_MS = 1_000;
const STOP_GRACE_MS = 1_000;
/** The longest pause between two attempts, however many came before. */
const MAX_PAUSE_MS = 30_000;
/** A lease is renewed this often within its length, so one late renewal does not lose it. */
const RENEWALS_PER_LEASE = 3;
/** A claim held elsewhere is looked at again this long after its lease runs out. */
const LEASE_MARGIN_MS = 20;
const MAX_REMEMBERED_OUTCOMES = 100_000;
/** Records claimed ahead of their delivery, per delivery slot: their claims, checks and outcomes go together. */
const CLAIMS_PER_SLOT = 8;
/** Records' states read at a time when the whole outbox is looked through. */
const STATES_PER_PAGE = 200;

export interface Worker {
  stop(): Promise<void>;
  /** Resolves once nothing is queued or being delivered (for tests and benchmarks). */
  idle(): Promise<void>;
}

export interface WorkerParts {
  tree: RelayTree;
  /** The journal of every worker on this outbox. */
  journal: JournalStore;
  mailer: Mailer;
  settings: RelaySettings;
  /** Where this worker reaches the server: the links' base when BACKEND_URL names none. */
  serverUrl: string;
  logger: Logger;
  /** The instance's figures, when it keeps any (the worker as a process of its own does not). */
  metrics?: Metrics;
  now?: () => number;
}

/**
 * The end of one record: its state, what the log says about it and what its device reads of why;
 * `keptInOutbox` when its mail (or its address's confirmation) went only into the outbox folder.
 */
type Result = { state: FinalState; line: string; reason?: RelayReason; keptInOutbox?: boolean };

/** Whether an attempt holds one of the `concurrency` slots; a record pausing between attempts does not. */
type Slot = { held: boolean };

/** `size` permits; waiting for one answers false once `cancel` has been called. */
function semaphore(size: number) {
  let free = size;
  let cancelled = false;
  const waiters: ((granted: boolean) => void)[] = [];
  return {
    acquire(): Promise<boolean> {
      if (cancelled) return Promise.resolve(false);
      if (free > 0) {
        free -= 1;
        return Promise.resolve(true);
      }
      return new Promise((resolve) => waiters.push(resolve));
    },
    release(): void {
      const next = waiters.shift();
      if (next) next(true);
      else free += 1;
    },
    cancel(): void {
      cancelled = true;
      for (const waiter of waiters.splice(0)) waiter(false);
    },
  };
}

function postChatwork(roomId: string, text: string, settings: RelaySettings): Promise<Outcome> {
  return sendChatwork({ apiUrl: settings.chatworkApiUrl, token: settings.chatworkToken }, roomId, text);
}

/** Why a record failed, for its device: an outcome's reason never holds the text, an address or a recipient. */
function reasonOf(code: RelayReasonCode, words: string = RELAY_REASONS[code]): RelayReason {
  return { code, words };
}

function ended(outcome: Outcome): Result {
  if (outcome.kind !== 'delivered') {
    return { state: STATE_FAILED, line: `failed (${outcome.reason})`, reason: failureReason(outcome.reason) };
  }
  return outcome.keptInOutbox
    ? {
        state: STATE_DELIVERED,
        line: 'kept in the outbox folder (no SMTP_URL): nobody was notified',
        keptInOutbox: true,
      }
    : { state: STATE_DELIVERED, line: 'delivered' };
}

/** A service's refusal as its device reads it; a bad target is named as such. */
function failureReason(words: string): RelayReason {
  return /^invalid (address|room|recipient)$/.test(words)
    ? reasonOf('invalid_target')
    : reasonOf('not_delivered', words);
}

/** Pauses grow from the first one to MAX_PAUSE_MS; each is shortened at random, so records failed together come back apart. */
function backoff(baseMs: number, tries: number): number {
  return Math.min(baseMs * 2 ** tries, MAX_PAUSE_MS) * (0.5 + Math.random() / 2);
}

/**
 * Watches "/send_list" and takes every record in state 0 through claim, checks, delivery,
 * outcome and state. A record is delivered at most once per claim; a claim is a lease that this
 * worker renews while it works on the record, so the claims of a worker that died are taken
 * over within one lease.
 */
export function startWorker(parts: WorkerParts): Worker {
  const { tree, mailer, settings, logger } = parts;
  const now = parts.now ?? Date.now;
  const leaseMs = settings.leaseSeconds * 1000;
  const linkBase = settings.linkBase ?? parts.serverUrl;
  const journal: Journal = journalOf(parts.journal, leaseMs, settings, now);
  /** Records taken up, from waiting for a slot to their state. */
  const running = new Map<string, Promise<void>>();
  /** Records this worker holds the claim of. */
  const mine = new Set<string>();
  /** Records whose outcome this worker noted, until the clean-up forgets them. */
  const finishedHere = new Set<string>();
  const laterLooks = new Map<string, NodeJS.Timeout>();
  const sleeps = new Set<() => void>();
  const slots = semaphore(settings.concurrency);
  /** Records between their claim and their state; more wait unclaimed, for this or another worker. */
  const claimed = semaphore(settings.concurrency * CLAIMS_PER_SLOT);
  /** Checks of places run one at a time: two records for a new address or room send one confirmation. */
  let gates: Promise<unknown> = Promise.resolve();
  /** Reads of the outbox under way, whose records may still be taken up. */
  let pendingLooks = 0;
  let idleWaiters: (() => void)[] = [];
  let stopping = false;
  let closed = false;

  function settleIdle(): void {
    if (running.size > 0 || pendingLooks > 0) return;
    const waiters = idleWaiters;
    idleWaiters = [];
    for (const resolve of waiters) resolve();
  }

  async function acquire(slot: Slot): Promise<boolean> {
    if (stopping) return false;
    slot.held = await slots.acquire();
    return slot.held;
  }

  function release(slot: Slot): void {
    if (!slot.held) return;
    slot.held = false;
    slots.release();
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

  async function mark(
    key: string,
    state: FinalState,
    line: string,
    reason?: RelayReason,
    keptInOutbox = false,
  ): Promise<void> {
    const present = await tree.setState(key, state, state === STATE_FAILED ? reason : undefined, keptInOutbox);
    if (!present) {
      await journal.forget(key);
      finishedHere.delete(key);
    }
    if (state === STATE_FAILED && line.startsWith('refused')) logger.warn(`relay ${key} ${line}`);
    else logger.info(`relay ${key} ${line}`);
  }

  /**
   * Attempts until one is final or the retry window has passed; null when stopping cut the
   * attempts off or another worker took the claim over meanwhile.
   */
  async function withRetries(key: string, attempt: () => Promise<Outcome>, slot: Slot): Promise<Outcome | null> {
    const started = now();
    try {
      for (let tries = 0; ; tries += 1) {
        if (!(await acquire(slot))) return null;
        const outcome = await attempt();
        release(slot);
        if (outcome.kind !== 'temporary') return outcome;
        if (stopping) return null;
        const left = started + settings.retryWindowSeconds * 1000 - now();
        if (left <= 0) return failed(outcome.reason);
        if (!(await pause(Math.min(backoff(settings.retryBaseMs, tries), left)))) return null;
        if (!(await journal.keep(key))) return null;
      }
    } finally {
      release(slot);
    }
  }

  function gateInTurn(uid: string, target: Target): Promise<Gate> {
    const next = gates.then(() => gate(tree, uid, target, now()));
    gates = next.catch(() => undefined);
    return next;
  }

  function deliverText(target: Target, key: string, text: string): Promise<Outcome> {
    return target.kind === 'chatwork'
      ? postChatwork(target.roomId, text, settings)
      : mailer.send(textMail(key, target.address, text));
  }

  function askConfirmation(target: Target, key: string, uid: string, link: { id: string; token: string }) {
    if (target.kind === 'chatwork') {
      return postChatwork(target.roomId, confirmationMessage(uid, linkBase, link), settings);
    }
    return mailer.send({ key, kind: 'confirmation', to: target.address, ...confirmationMail(uid, linkBase, link) });
  }

  /** What becomes of a claimed record; null when it was cut off and is to be tried again later. */
  async function decide(
    key: string,
    record: Record<string, unknown>,
    over: OverLimit,
    slot: Slot,
  ): Promise<Result | null> {
    const uid = typeof record.uid === 'string' ? record.uid : null;
    const refuse = (words: string, code: RelayReasonCode): Result => ({
      state: STATE_FAILED,
      line: `refused for device ${uid ?? 'unknown'}: ${words}`,
      reason: reasonOf(code),
    });
    const parsed = parseRecord(record);
    if (!parsed.ok) return refuse(parsed.reason, 'unreadable');
    if (uid === null) return refuse('no device', 'unreadable');
    if (over !== null) parts.metrics?.refused(over === 'minute' ? 'relay_per_minute' : 'relay_per_day');
    if (over === 'minute') return refuse(`over the limit of ${settings.perMinute} records a minute`, 'over_limit');
    if (over === 'day') return refuse(`over the limit of ${settings.perDay} records a day`, 'over_limit');
    const { job } = parsed;
    // The relay sends only where its device may send.
    if (job.type === 'fbMessenger') {
      if (!(await tree.recipientRegistered(uid, job.recipient))) {
        return refuse('messenger recipient not registered through this device', 'not_registered');
      }
      const messenger = { apiUrl: settings.messengerApiUrl, token: settings.messengerToken };
      const outcome = await withRetries(key, () => sendMessenger(messenger, job.recipient, job.text), slot);
      return outcome && ended(outcome);
    }
    let target: Target;
    if (job.type === 'chatwork') {
      // Without the maker's token nothing is posted, not even a confirmation.
      if (!settings.chatworkToken) {
        return {
          state: STATE_FAILED,
          line: 'failed (chatwork not configured)',
          reason: reasonOf('not_delivered', 'chatwork not configured'),
        };
      }
      const roomId = roomIdOf(job.roomId);
      if (roomId === null) return refuse('invalid room', 'invalid_target');
      target = { kind: 'chatwork', roomId };
    } else {
      if (!isMailbox(job.address)) return refuse('invalid address', 'invalid_target');
      target = { kind: 'email', address: job.address };
    }
    const permit = await gateInTurn(uid, target);
    if (permit.kind === 'refuse') return refuse(permit.reason, permit.answered ? 'refused_by_owner' : 'not_confirmed');
    if (permit.kind === 'deliver') {
      const outcome = await withRetries(key, () => deliverText(target, key, job.text), slot);
      return outcome && ended(outcome);
    }
    const outcome = await withRetries(key, () => askConfirmation(target, key, uid, permit), slot);
    const place = target.kind === 'email' ? 'address' : 'room';
    const what = target.kind === 'email' ? 'confirmation mail' : 'confirmation message';
    if (outcome?.kind === 'delivered') {
      parts.metrics?.confirmationSent('device');
      if (!outcome.keptInOutbox) return refuse(`${place} not confirmed, ${what} sent`, 'not_confirmed');
      // Nobody can agree to a confirmation kept on the server: the operator must hear why.
      return {
        ...refuse(`${place} not confirmed, ${what} kept in the outbox folder`, 'not_confirmed'),
        keptInOutbox: true,
      };
    }
    // Not sent: the device's next record for the place asks again.
    if (!closed) await askFailed(tree, permit.id);
    return outcome && refuse(`${place} not confirmed, ${what} failed (${outcome.reason})`, 'not_confirmed');
  }

  /** The device a record counts against: one that names a device and can be served at all. */
  function deviceOf(record: Record<string, unknown>): string | null {
    return typeof record.uid === 'string' && parseRecord(record).ok ? record.uid : null;
  }

  async function take(key: string, device: string | null, slot: Slot): Promise<void> {
    const claim = await journal.claim(key, device);
    if (claim.kind === 'finished') {
      // Finished by an earlier run that died before setting the state: set it, do not send again.
      await mark(
        key,
        claim.outcome,
        claim.outcome === STATE_DELIVERED ? 'delivered' : 'failed (earlier run)',
        reasonOf('not_delivered'),
      );
      return;
    }
    if (claim.kind === 'held') return lookAgainAt(key, claim.until);
    mine.add(key);
    try {
      const record = await tree.read(key);
      if (!isRecord(record) || record.state !== STATE_PENDING) return await journal.release(key);
      const result = await decide(key, record, claim.over, slot);
      if (closed) return;
      // Cut off by the stop rather than refused: the next run tries again from the start.
      if (result === null) return await journal.release(key);
      if (!(await journal.finish(key, result.state, now()))) {
        logger.warn(`relay ${key} was taken over by another worker`);
        return;
      }
      // Bounded: forgetting only costs a repeated note of the outcome.
      if (finishedHere.size >= MAX_REMEMBERED_OUTCOMES) finishedHere.clear();
      finishedHere.add(key);
      const written = typeof record.created_at === 'number' ? record.created_at : null;
      parts.metrics?.relayFinished(
        result.state,
        result.reason?.code ?? 'delivered',
        written === null ? null : (now() - written) / 1000,
      );
      if (stopping) return; // the tree may be closing; the next run sets the state from the journal
      await mark(key, result.state, result.line, result.reason, result.keptInOutbox);
    } finally {
      mine.delete(key);
    }
  }

  /** Only the device the record counts against waits with it for a slot, not the record and its text. */
  function start(key: string, device: string | null): void {
    const slot: Slot = { held: false };
    let inWindow = false;
    const job = claimed
      .acquire()
      .then((granted) => {
        inWindow = granted;
        return granted && !stopping ? take(key, device, slot) : undefined;
      })
      .catch(async (error: unknown) => {
        logger.error(`relay ${key} stopped by an error: ${(error as Error).name}`);
        if (closed) return;
        // An unfinished claim is given back (or else it lapses) and the record looked at again a little later.
        await journal.release(key).catch(() => undefined);
        lookAgainAt(key, now() + settings.retryBaseMs);
      })
      .finally(() => {
        release(slot);
        if (inWindow) claimed.release();
        running.delete(key);
        settleIdle();
      });
    running.set(key, job);
  }

  function lookAgainAt(key: string, at: number): void {
    if (stopping || laterLooks.has(key)) return;
    const timer = setTimeout(
      () => {
        laterLooks.delete(key);
        if (!stopping) void look([key]);
      },
      Math.max(0, at - now()) + LEASE_MARGIN_MS,
    );
    timer.unref();
    laterLooks.set(key, timer);
  }

  /** Takes a pending record up. */
  function consider(key: string, record: unknown): void {
    if (isRecord(record) && record.state === STATE_PENDING && !running.has(key)) start(key, deviceOf(record));
  }

  /**
   * Pages through the whole outbox by key, reading only the records' states, and the records
   * themselves only while pending. A final one is noted for its clean-up when it is first seen
   * here: one whose change was just heard was set by a worker, whose outcome is noted.
   */
  async function lookThroughAll(): Promise<void> {
    let cursor: string | null = null;
    do {
      const page = await tree.states(cursor, STATES_PER_PAGE);
      const pending: string[] = [];
      for (const { key, state } of page.states) {
        if (stopping) return;
        if (state === STATE_PENDING) {
          if (!running.has(key)) pending.push(key);
        } else if ((state === STATE_DELIVERED || state === STATE_FAILED) && !finishedHere.has(key)) {
          journal.noteFinal(key, state, now()).catch((error: unknown) => {
            logger.warn(`relay could not note a finished record: ${(error as Error).name}`);
          });
        }
      }
      const records = await Promise.all(pending.map((key) => tree.read(key)));
      pending.forEach((key, i) => stopping || consider(key, records[i]));
      cursor = page.cursor;
    } while (cursor !== null && !stopping);
  }

  async function look(keys: string[] | null): Promise<void> {
    pendingLooks += 1;
    try {
      if (keys === null) await lookThroughAll();
      else {
        const records = await Promise.all(keys.map((key) => tree.read(key)));
        keys.forEach((key, i) => stopping || consider(key, records[i]));
      }
    } catch (error) {
      logger.warn(`relay could not read the outbox: ${(error as Error).name}`);
    } finally {
      pendingLooks -= 1;
    }
    settleIdle();
  }

  async function sweep(): Promise<void> {
    await journal.forgetAdmissionsBefore(now() - ADMISSIONS_KEPT_MS);
    for (const key of await journal.finishedBefore(now() - settings.keepSeconds * 1000)) {
      if (stopping) return;
      const record = await tree.read(key);
      if (isRecord(record) && record.state === STATE_PENDING) continue; // its state is set first
      if (record !== null) await tree.remove(key);
      await journal.forget(key);
      finishedHere.delete(key);
    }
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
  const renewer = setInterval(() => {
    if (mine.size === 0) return;
    journal.keepAll(mine).catch((error: unknown) => {
      logger.warn(`relay could not renew its claims: ${(error as Error).name}`);
    });
  }, leaseMs / RENEWALS_PER_LEASE);
  renewer.unref();
  void look(null);

  return {
    async stop() {
      if (stopping) return;
      stopping = true;
      clearInterval(sweeper);
      clearInterval(renewer);
      for (const timer of laterLooks.values()) clearTimeout(timer);
      laterLooks.clear();
      unwatch();
      slots.cancel();
      claimed.cancel();
      for (const wake of [...sleeps]) wake();
      // A delivery still hanging after the grace keeps its claim, which the next run takes over.
      let grace: NodeJS.Timeout | undefined;
      await Promise.race([
        Promise.allSettled([...running.values()]),
        new Promise((resolve) => (grace = setTimeout(resolve, STOP_GRACE_MS))),
      ]);
      clearTimeout(grace);
      closed = true;
      mailer.close();
      await journal.idle();
      settleIdle();
    },
    idle: () =>
      new Promise<void>((resolve) => {
        idleWaiters.push(resolve);
        settleIdle();
      }),
  };
}
