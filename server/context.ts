import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Registry } from 'prom-client';
import type { ServerSettings } from './settings';
import type { Change, ChildLeafPage, KioskApp, Store } from './store/types';

/** Log lines go through here so that credentials are redacted in one place. */
export interface Logger {
  info(message: string): void;
  warn(message: string): void;
  error(message: string): void;
}

/** A change seen below a watched path: `path` is relative to the watched location ("/" = itself). */
export interface ChangeEvent {
  event: 'put' | 'patch';
  path: string;
  data: unknown;
}

/** The realtime tree, in process, with the admin's rights. Paths look like "send_list/abc". */
export interface Database {
  get(path: string): Promise<unknown>;
  set(path: string, value: unknown): Promise<void>;
  /** Updates named children; keys may be paths. All or nothing. */
  update(path: string, patch: Record<string, unknown>): Promise<void>;
  /** The same, only while something is stored at `path`: false when nothing was, and nothing is written. */
  updateIfPresent(path: string, patch: Record<string, unknown>): Promise<boolean>;
  /** One page of the children of `path` that hold a leaf `field`, with only that leaf read (see the store's `childLeaves`). */
  childLeaves(path: string, field: string, cursor: string | null, limit: number): Promise<ChildLeafPage>;
  /** Adds a child under a fresh push id and answers that id. */
  push(path: string, value: unknown): Promise<string>;
  remove(path: string): Promise<void>;
  /**
   * Hears every committed change at, below or above `path`, of every instance, in order; null
   * when some may have been missed (read again).
   */
  watch(path: string, onChange: (changes: Change[] | null) => void): () => void;
}

export interface Auth {
  /** The uid of a valid, unexpired ID token, else null. */
  verifyIdToken(token: string): Promise<string | null>;
}

/** Why something was refused: one word per limit, the same in every instance. */
export type LimitName = 'relay_per_minute' | 'relay_per_day' | 'new_identifiers' | 'streams_per_device';

/** This instance's figures, served at GET /metrics (server/metrics.ts). */
export interface Metrics {
  registry: Registry;
  request(route: string, status: number, seconds: number): void;
  databaseWrite(): void;
  /** `reason`: `delivered`, or the code its device reads of why it failed (`not_delivered`, `over_limit` …). */
  relayFinished(state: 1 | 2, reason: string, seconds: number | null): void;
  confirmationSent(kind: 'device' | 'operator'): void;
  signIn(kind: 'custom_token' | 'refresh', outcome: 'ok' | 'refused'): void;
  refused(limit: LimitName): void;
  /** One write of the devices seen, holding this many devices. */
  kioskSightings(rows: number): void;
}

/** The devices this instance sees, written to the shared record now and then (server/kiosks/tracker.ts). */
export interface KioskTracker {
  signedIn(uid: string, app: KioskApp | null): void;
  refreshed(uid: string): void;
  reception(uid: string): void;
  streamOpened(uid: string): void;
  streamClosed(uid: string): void;
  /** Writes what was seen since the last report (tests, and the stop). */
  report(): Promise<void>;
  stop(): Promise<void>;
}

export interface ServerContext {
  settings: ServerSettings;
  dataDir: string;
  logger: Logger;
  /** Everything the server keeps: SQLite in the data folder, or the database all instances share. */
  store: Store;
  db: Database;
  auth: Auth;
  /** This instance's figures (GET /metrics). */
  metrics: Metrics;
  /** Notes the devices seen here, for the shared record of when each was last seen. */
  kiosks: KioskTracker;
  /** Origin the server answers on, e.g. "http://127.0.0.1:8080" (known once it listens). */
  readonly url: string;
}

export type Handler = (req: IncomingMessage, res: ServerResponse, ctx: ServerContext) => void | Promise<void>;

/**
 * One endpoint. `path` matches the request path exactly, `prefix` matches it and everything below.
 * The first route whose path matches answers: with its handler for one of its `methods` ('*': any),
 * else the router refuses the method with 405 and `Allow`.
 */
export type Route = {
  methods: '*' | readonly string[];
  /** Headers of a route browsers call from other origins: the router answers the preflight (OPTIONS) and adds them to every answer. */
  cors?: Record<string, string>;
  /** Refuses a method the route does not take in the route's own form (`Allow` is set); else 405 "Method not allowed". */
  refuse?: (req: IncomingMessage, res: ServerResponse) => void;
  handle: Handler;
} & ({ path: string } | { prefix: string });
