import type { Path } from '../database/paths';
import type { Secrets, SecretTexts } from '../secrets';
import type { CheckResult } from './slices';

export type { Secrets, SecretTexts };

// Everything the server keeps, behind one contract with two implementations: SQLite files in the
// data folder (one instance) and one PostgreSQL database (any number of instances). Every call
// answers a promise, so that callers are the same for both.

/** Where rules read committed data: a value at a path, and whether anything is there. */
export interface DataSource {
  valueAt(path: Path): unknown;
  existsAt(path: Path): boolean;
}

/** A location written and the value it gets (stored form; null removes it). */
export type Location = [Path, unknown];

/**
 * One write of the realtime tree, values already in their stored form (see `normalize`). A set
 * replaces the value at `path`; an update replaces the named children below it, which must not
 * lie at or below one another; a push sets a child under a fresh push id.
 */
export type TreeWrite =
  | { kind: 'set'; path: Path; value: unknown }
  | { kind: 'update'; path: Path; entries: Location[] }
  | { kind: 'push'; path: Path; value: unknown };

/**
 * Decides in the write's own transaction whether it may go ahead, from the locations it writes
 * (a push's with its new id) and the data as committed before it. Runs again when it asked for
 * data that had to be read first, so it must not have side effects. It may answer steps (one per
 * location) instead of the verdict, so that a store can run a long check a slice at a time.
 */
export type WriteCheck = (locations: Location[], data: DataSource) => CheckResult;

export type Committed = { ok: true; seq: number; name: string | null } | { ok: false };

/**
 * One committed write as the change feed carries it. `merge` false: `entries` is one [[], value]
 * that replaced the value at `path`; true: each entry replaced a child below `path`.
 */
export interface Change {
  seq: number;
  path: Path;
  merge: boolean;
  entries: Location[];
}

export interface ChildLeaf {
  key: string;
  value: unknown;
}

export interface ChildLeafPage {
  leaves: ChildLeaf[];
  cursor: string | null;
}

export interface TreeStore {
  get(path: Path): Promise<unknown>;
  /** The value at `path` and the number of the last change it includes. */
  snapshot(path: Path): Promise<{ value: unknown; seq: number }>;
  /** Commits one write, all or nothing, numbered in commit order; `{ ok: false }` when `check` refused it. */
  commit(write: TreeWrite, check?: WriteCheck): Promise<Committed>;
  /**
   * One page of the children of `path` that hold a leaf `field`, with that leaf's value, in the
   * store's order, from `cursor` on (null: from the first); the page's `cursor` goes on to the
   * next page, null after the last. Nothing else of the children is read: a page of records'
   * states costs their states only, whatever else they hold.
   */
  childLeaves(path: Path, field: string, cursor: string | null, limit: number): Promise<ChildLeafPage>;
  /** Runs a read rule against the committed data; `known` values at paths (text form) spare reads. */
  decide(check: (data: DataSource) => boolean, known?: Map<string, unknown>): Promise<boolean>;
}

export interface FeedListener {
  /** Committed changes at, above or below the listened path, in number order, each once. */
  changes(batch: Change[]): void;
  /** Changes may have been missed (the feed's connection was lost): read everything again. */
  lost(): void;
}

export interface Feed {
  listen(path: Path, listener: FeedListener): () => void;
  /** True while changes of every instance reach this one. */
  connected(): boolean;
}

/** Devices that signed in and their refresh tokens (by digest). Times are the caller's, in one unit. */
export interface AccountStore {
  /** True when the uid is new. */
  addUser(uid: string, at: number): Promise<boolean>;
  hasUser(uid: string): Promise<boolean>;
  /** Adds a refresh token; the device's oldest beyond `keep` live ones are revoked (removed) with it. */
  addRefreshToken(hash: string, uid: string, at: number, keep: number): Promise<void>;
  /**
   * Uses a custom token up (by the digest of its id) until `expiresAt`, when it could no longer
   * sign in anyway; false when it was used before. Records past their time are dropped.
   */
  spendCustomToken(digest: string, expiresAt: number, at: number): Promise<boolean>;
  /** The uid of a refresh token used after `lapsedAt`, its use noted at `at`; null when unknown or lapsed. */
  useRefreshToken(hash: string, at: number, lapsedAt: number): Promise<string | null>;
  /** Removes refresh tokens last used at or before `lapsedAt`, and the records of devices left without one; answers how many tokens went. */
  dropRefreshTokens(lapsedAt: number): Promise<number>;
  /**
   * Counts an identifier without an account that `network` asks a token for; false when the
   * network had `limit` others within `windowMs` already. One asking again counts once.
   */
  admitNewIdentifier(network: string, digest: string, at: number, windowMs: number, limit: number): Promise<boolean>;
}

export type FinalState = 1 | 2;

export type Claim =
  /** This worker's now; `over` names the device limit it is over (it was not counted then), or null. */
  | { kind: 'claimed'; over: OverLimit }
  | { kind: 'finished'; outcome: FinalState }
  /** Another worker holds it; its lease runs out at `until` unless renewed. */
  | { kind: 'held'; until: number };

export type OverLimit = 'minute' | 'day' | null;

export interface Limits {
  perMinute: number;
  perDay: number;
}

/**
 * The relay worker's durable memory: who holds which record (a lease renewed by its worker), how
 * its delivery ended, and which records each device has had relayed. Each call takes many
 * records, so that records ready together cost one durable transaction.
 */
/** A record to claim, with its device when it names one (null: not counted against any limit). */
export interface ClaimRequest {
  key: string;
  uid: string | null;
}

export interface JournalStore {
  /** Claims records and, in the same transaction, counts each claimed one against its device's limits, once. */
  claim(owner: string, records: ClaimRequest[], at: number, leaseMs: number, limits: Limits): Promise<Claim[]>;
  /** Renews the claims; answers the keys that are still this owner's. */
  keep(owner: string, keys: string[], until: number): Promise<string[]>;
  /** Records outcomes; answers the keys whose claim was still this owner's. */
  finish(owner: string, outcomes: { key: string; outcome: FinalState; at: number }[]): Promise<string[]>;
  release(owner: string, keys: string[]): Promise<void>;
  /** Remembers when records first seen already final were finished, for their clean-up. */
  noteFinal(owner: string, finals: { key: string; outcome: FinalState; at: number }[]): Promise<void>;
  finishedBefore(time: number): Promise<string[]>;
  forget(keys: string[]): Promise<void>;
  forgetAdmissionsBefore(time: number): Promise<void>;

  /** The records a device has in the outbox and their size, as its writes noted them. */
  outboxUsage(uid: string): Promise<OutboxUsage>;
  noteOutbox(entries: OutboxEntry[], at: number): Promise<void>;
  outboxKeys(uid: string): Promise<string[]>;
  forgetOutbox(keys: string[]): Promise<void>;
}

export interface OutboxUsage {
  records: number;
  bytes: number;
}

export interface OutboxEntry {
  key: string;
  uid: string;
  bytes: number;
}

/** What a picker page holds until the pick: the device, the tokens and the choices offered. */
export interface HeldPick<Choice = unknown> {
  service: string;
  uid: string;
  tokens: { access_token: string; refresh_token: string };
  choices: Choice[];
}

/** What a registration ticket was handed out for. */
export interface TicketRecord {
  uid: string;
  service: string;
}

/** A Messenger sender's wrong numbers in its current window, and how long it is ignored. */
export interface SenderRecord {
  count: number;
  windowStart: number;
  blockedUntil: number;
}

/** The registration endpoints' state that a browser round trip or the Messenger webhook needs. */
export interface RegistrationStateStore {
  putPick(referenceDigest: string, formToken: string, pick: string, expiresAt: number, at: number): Promise<void>;
  /** The form token and the held pick (JSON) of a live reference. */
  findPick(referenceDigest: string, at: number): Promise<{ formToken: string; pick: string } | null>;
  /** Uses a live pick up; false when it was used or had expired. */
  takePick(referenceDigest: string, at: number): Promise<boolean>;
  /** Removes the picks expired at `at`, with their tokens. */
  dropExpiredPicks(at: number): Promise<void>;

  /**
   * Keeps a registration ticket (by digest) for one device and one service until `expiresAt`; the
   * device's earlier ticket for that service goes, so each device holds one per service at most.
   */
  putTicket(ticketDigest: string, ticket: TicketRecord, expiresAt: number, at: number): Promise<void>;
  /** Uses a live ticket up and answers what it was for; null when unknown, used or expired. */
  takeTicket(ticketDigest: string, at: number): Promise<TicketRecord | null>;

  /** Holds a number until `expiresAt` unless it is held already; true when it was free. */
  reserveNumber(number: string, expiresAt: number, at: number): Promise<boolean>;
  numberPending(number: string, at: number): Promise<boolean>;
  releaseNumber(number: string): Promise<void>;

  /** True the first time a message id is seen; ids seen at or before `forgetBefore` are dropped. */
  firstSighting(messageId: string, at: number, forgetBefore: number): Promise<boolean>;
  sender(sender: string): Promise<SenderRecord | null>;
  /**
   * Replaces a sender's record by what `next` makes of it, in one transaction; records neither
   * blocked after `at` nor counting since after `idleBefore` are dropped first.
   */
  updateSender(
    sender: string,
    at: number,
    idleBefore: number,
    next: (current: SenderRecord | null) => SenderRecord,
  ): Promise<SenderRecord>;
  forgetSender(sender: string): Promise<void>;
}

/** What a kiosk's app says about itself at sign-in: nothing of its layout, destinations or visitors. */
export interface KioskApp {
  version: string;
  platform: 'ios' | 'android' | 'web';
  sizeClass: 'mn' | 'sp' | 'fab' | 'tab' | 'pro';
  locked: boolean;
}

/**
 * One instance's news of one device since its last report: seen at `at`, holding a stream then
 * (`stream`), saying what it runs (`app`), a reception made at `reception`.
 */
export interface KioskSighting {
  uid: string;
  at: number;
  stream: boolean;
  app: KioskApp | null;
  reception: number | null;
}

export type KioskAlertKind = 'quiet' | 'back';

export interface KioskRow {
  uid: string;
  lastSeenAt: number;
  /** The last time an instance reported an open stream of it. */
  streamSeenAt: number | null;
  /** An open stream was reported with this promise of being still open until then. */
  onlineUntil: number | null;
  /** When its present spell of streams began: the first stream after it had been quiet. */
  onlineSince: number | null;
  app: KioskApp | null;
  lastReceptionAt: number | null;
  /** The last alert claimed for it, and when. */
  alert: KioskAlertKind | null;
  alertAt: number | null;
}

/** An alert claimed by one caller, to send; `mail` false when the hourly budget was spent. */
export interface KioskAlert {
  uid: string;
  kind: KioskAlertKind;
  streamSeenAt: number;
  mail: boolean;
}

export interface AlertRule {
  /** Without a stream for this long a kiosk counts as quiet; a gap this long ends a spell. */
  quietMs: number;
  /** Only a kiosk whose spell lasted this long is reported quiet. */
  minOnlineMs: number;
  mailsPerHour: number;
}

/** The devices seen, shared by all instances; a device's record goes with its last refresh token. */
export interface KioskStore {
  /** Notes many sightings in one write; `onlineUntil` is given to those with a stream. */
  note(sightings: KioskSighting[], onlineUntil: number, quietMs: number): Promise<void>;
  list(): Promise<KioskRow[]>;
  /**
   * Marks the kiosks gone quiet and those back since, each change once whichever instance asks,
   * and answers them to the one that claimed them; mails within the hourly budget of all.
   */
  claimAlerts(at: number, rule: AlertRule): Promise<KioskAlert[]>;
  /** True for the first caller of a key; keys older than `forgetBefore` are dropped. */
  claimOnce(key: string, at: number, forgetBefore: number): Promise<boolean>;
}

export interface Store {
  kind: 'sqlite' | 'postgres';
  tree: TreeStore;
  feed: Feed;
  accounts: AccountStore;
  journal: JournalStore;
  registration: RegistrationStateStore;
  kiosks: KioskStore;
  /** The shared secrets, made by the first instance that found none (PostgreSQL: when it opened). */
  secrets(): Promise<Secrets>;
  /** Resolves while the store answers; rejects otherwise. */
  ping(): Promise<void>;
  /** Whether a failed call failed because the store could not be reached (worth trying again soon). */
  unreachable(error: unknown): boolean;
  /** Waits for the writes under way, then closes. */
  close(): Promise<void>;
}
