import { platform } from '../../platform';
import type { HttpRequest } from '../../platform/http/types';
import type { StreamEvent } from '../../platform/eventStream/types';
import { isRecord } from '../../model/json';
import { errorMessage, isSuccess, parseJson } from './answers';
import { clientConfig } from './config';
import { hasLapsed, idToken, renewedIdToken, whenSignedIn } from './session';
import { deepEqual, patchAt, pathSegments, putAt } from './tree';

export type Result<T> = { ok: true; value: T } | { ok: false; error: string; status?: number };

const UNAUTHORIZED = 401;
const FIRST_RETRY_MS = 500;
const LONGEST_RETRY_MS = 30_000;
/** The server sends keep-alive every 30 s; a stream silent for much longer has died unnoticed. */
const STALLED_STREAM_MS = 90_000;
/**
 * The server keeps at most 32 streams per device and cancels the oldest beyond that, which would
 * come back and cancel the next: this client stays well below, counting a stream that is being
 * replaced twice for a moment. Watches beyond it wait for one to end.
 */
export const MOST_OPEN_WATCHES = 24;

function address(segments: string[], token: string | null, silent = false): string {
  const query: string[] = [];
  if (token) query.push(`auth=${encodeURIComponent(token)}`);
  if (silent) query.push('print=silent');
  const path = segments.map(encodeURIComponent).join('/');
  return `${clientConfig().databaseUrl}/${path}.json${query.length ? '?' + query.join('&') : ''}`;
}

async function call(
  method: HttpRequest['method'],
  path: string,
  options: { body?: unknown; silent?: boolean } = {},
): Promise<Result<unknown>> {
  const segments = pathSegments(path);
  const send = (token: string | null) =>
    platform().http.request({
      method,
      url: address(segments, token, options.silent),
      headers: options.body === undefined ? undefined : { 'Content-Type': 'application/json' },
      body: options.body === undefined ? undefined : JSON.stringify(options.body),
    });
  const token = await idToken();
  let answer = await send(token);
  // A refused request changed nothing, so it is safe to send again with a renewed token.
  if (answer.ok && answer.status === UNAUTHORIZED && token !== null) {
    if (/expired/i.test(errorMessage(answer)) || hasLapsed(token)) {
      const renewed = await renewedIdToken(token);
      if (renewed !== null && renewed !== token) answer = await send(renewed);
    }
  }
  if (!answer.ok) return { ok: false, error: answer.error };
  if (!isSuccess(answer)) return { ok: false, error: errorMessage(answer), status: answer.status };
  if (answer.text === '') return { ok: true, value: null };
  const parsed = parseJson(answer.text);
  return parsed.ok ? { ok: true, value: parsed.value } : { ok: false, error: parsed.error, status: answer.status };
}

/** Adds `value` under a new push id (time-ordered) below `path`. */
export async function pushChild(path: string, value: unknown): Promise<Result<{ name: string }>> {
  const result = await call('POST', path, { body: value });
  if (!result.ok) return result;
  return isRecord(result.value) && typeof result.value.name === 'string'
    ? { ok: true, value: { name: result.value.name } }
    : { ok: false, error: 'answer without a push id' };
}

export function readOnce(path: string): Promise<Result<unknown>> {
  return call('GET', path);
}

/** Merges the named children (keys may be paths) into the node at `path`. */
export async function updateChildren(path: string, patch: Record<string, unknown>): Promise<Result<null>> {
  const result = await call('PATCH', path, { body: patch, silent: true });
  return result.ok ? { ok: true, value: null } : result;
}

export async function removeValue(path: string): Promise<Result<null>> {
  const result = await call('DELETE', path, { silent: true });
  return result.ok ? { ok: true, value: null } : result;
}

type Listener = (value: unknown) => void;

/** One stream per watched path, shared by all its listeners, with one local copy of the value. */
interface Watch {
  key: string;
  segments: string[];
  listeners: Set<Listener>;
  value: unknown;
  delivered: { value: unknown } | null;
  /** Counts streams, so that events of a stream already closed are dropped. */
  generation: number;
  closeStream: (() => void) | null;
  usedToken: string | null;
  retryTimer: ReturnType<typeof setTimeout> | null;
  stallTimer: ReturnType<typeof setTimeout> | null;
  failures: number;
  ended: boolean;
  /** Waiting for a free place among the open watches; no stream yet. */
  queued: boolean;
}

const watches = new Map<string, Watch>();
/** Watches waiting for a place, first come first served. */
const queued: Watch[] = [];
let stopSignInListener: (() => void) | null = null;

function deliver(watch: Watch): void {
  if (watch.delivered && deepEqual(watch.delivered.value, watch.value)) return;
  const value = watch.value;
  watch.delivered = { value };
  for (const listener of [...watch.listeners]) {
    try {
      listener(value);
    } catch (error) {
      // One failing listener must not keep the value from the others; its error still surfaces.
      setTimeout(() => {
        throw error;
      }, 0);
    }
  }
}

function detach(watch: Watch): void {
  watch.generation += 1;
  watch.closeStream?.();
  watch.closeStream = null;
  if (watch.stallTimer !== null) clearTimeout(watch.stallTimer);
  watch.stallTimer = null;
}

function endWatch(watch: Watch): void {
  watch.ended = true;
  detach(watch);
  if (watch.retryTimer !== null) clearTimeout(watch.retryTimer);
  watch.retryTimer = null;
  watch.listeners.clear();
  if (watches.get(watch.key) === watch) watches.delete(watch.key);
  if (watch.queued) {
    queued.splice(queued.indexOf(watch), 1);
    settlePresence();
    return;
  }
  const next = queued.shift();
  if (next) {
    next.queued = false;
    void connect(next, false);
  }
  settlePresence();
}

/**
 * A path watched only while nothing else is: the backend counts a kiosk with an open stream as
 * online, and a second stream would only take one of the few connections a browser or a phone
 * opens to one host (the registration watchers need theirs).
 */
let presence: { key: string; path: string; stop: (() => void) | null } | null = null;
let settling = false;

function settlePresence(): void {
  if (!presence || settling) return;
  settling = true;
  try {
    const own = presence;
    const needed = ![...watches.keys()].some((key) => key !== own.key);
    if (needed && own.stop === null) own.stop = watchValue(own.path, () => undefined);
    if (!needed && own.stop !== null) {
      const stop = own.stop;
      own.stop = null;
      stop();
    }
  } finally {
    settling = false;
  }
}

/** Keeps one stream open for the rest of the run: on `path` while nothing else is watched. */
export function keepOneStream(path: string): void {
  if (presence) return;
  presence = { key: pathSegments(path).join('/'), path, stop: null };
  settlePresence();
}

function retryDelay(failures: number): number {
  const ceiling = Math.min(LONGEST_RETRY_MS, FIRST_RETRY_MS * 2 ** failures);
  // Jitter, so that many kiosks do not all come back at the same moment after an outage.
  return ceiling / 2 + (Math.random() * ceiling) / 2;
}

function reconnectLater(watch: Watch): void {
  detach(watch);
  if (watch.ended || watch.retryTimer !== null) return;
  const delay = retryDelay(watch.failures);
  watch.failures += 1;
  watch.retryTimer = setTimeout(() => {
    watch.retryTimer = null;
    void connect(watch, false);
  }, delay);
}

function armStallTimer(watch: Watch): void {
  if (watch.stallTimer !== null) clearTimeout(watch.stallTimer);
  watch.stallTimer = setTimeout(() => reconnectLater(watch), STALLED_STREAM_MS);
}

function onEvent(watch: Watch, event: StreamEvent): void {
  armStallTimer(watch);
  // The server ends a stream when another takes its place or a read check fails: the watch comes
  // back (and is refused again, with a longer pause, as long as the check fails).
  if (event.event === 'cancel') return reconnectLater(watch);
  if (event.event === 'auth_revoked') {
    detach(watch);
    void connect(watch, true);
    return;
  }
  if (event.event !== 'put' && event.event !== 'patch') return;
  const parsed = parseJson(event.data);
  if (!parsed.ok || !isRecord(parsed.value) || typeof parsed.value.path !== 'string') return;
  const segments = pathSegments(parsed.value.path);
  const data = parsed.value.data;
  watch.value = event.event === 'put' ? putAt(watch.value, segments, data) : patchAt(watch.value, segments, data);
  if (event.event === 'put' && segments.length === 0) watch.failures = 0;
  deliver(watch);
}

async function connect(watch: Watch, renew: boolean): Promise<void> {
  const used = watch.usedToken;
  // A dropped stream may have been refused for a token that has run out in the meantime.
  const lapsed = used !== null && (renew || hasLapsed(used));
  const token = lapsed ? await renewedIdToken(used) : await idToken();
  if (watch.ended || watch.closeStream !== null) return;
  watch.usedToken = token;
  const generation = ++watch.generation;
  const current = () => generation === watch.generation && !watch.ended;
  watch.closeStream = platform().eventStream.open(address(watch.segments, token), {
    onEvent: (event) => {
      if (current()) onEvent(watch, event);
    },
    onClose: () => {
      if (current()) reconnectLater(watch);
    },
  });
  armStallTimer(watch);
}

/** Watches waiting to come back try at once when the device signs in: their refusals may have been for want of it. */
function reconnectWaiting(): void {
  for (const watch of watches.values()) {
    if (watch.retryTimer === null || watch.queued) continue;
    clearTimeout(watch.retryTimer);
    watch.retryTimer = null;
    watch.failures = 0;
    void connect(watch, false);
  }
}

/**
 * Calls `onValue` with the value at `path` as soon as it is known, then after every change. The
 * watch comes back by itself after drops and expired tokens and then delivers the value again
 * if it changed meanwhile, also after the server cancelled it; it ends only when its result is
 * called. At most `MOST_OPEN_WATCHES` paths are watched at once; a further one starts when an
 * earlier one ends. The value is shared by all watchers of the path: treat it as read-only.
 */
export function watchValue(path: string, onValue: Listener): () => void {
  stopSignInListener ??= whenSignedIn(reconnectWaiting);
  const segments = pathSegments(path);
  const key = segments.join('/');
  let watch = watches.get(key);
  if (!watch) {
    watch = {
      key,
      segments,
      listeners: new Set(),
      value: null,
      delivered: null,
      generation: 0,
      closeStream: null,
      usedToken: null,
      retryTimer: null,
      stallTimer: null,
      failures: 0,
      ended: false,
      queued: watches.size - queued.length >= MOST_OPEN_WATCHES,
    };
    watches.set(key, watch);
    if (watch.queued) queued.push(watch);
    else void connect(watch, false);
  }
  const own = watch;
  // A distinct function per call, so one caller watching twice gets two subscriptions.
  const listener: Listener = (value) => onValue(value);
  own.listeners.add(listener);
  if (own.delivered) {
    // Not from inside this call, whose caller may not yet hold the unsubscribe function.
    void Promise.resolve().then(() => {
      if (own.listeners.has(listener) && own.delivered) listener(own.delivered.value);
    });
  }
  settlePresence();
  return () => {
    if (!own.listeners.delete(listener)) return;
    if (own.listeners.size === 0) endWatch(own);
  };
}

/** Ends every watch (tests and tools), the one kept for presence too. */
export function endAllWatches(): void {
  presence = null;
  for (const watch of [...watches.values()]) endWatch(watch);
  stopSignInListener?.();
  stopSignInListener = null;
}
