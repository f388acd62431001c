import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Route, ServerContext } from '../context';
import { bearerToken, CORS_HEADERS, readBody, requestUrl, sendError, sendJson } from '../http';
import type { AuthService } from '../auth/service';
import { noteDevice } from '../logger';
import { sameSecret } from '../secrets';
import { ACCESS_RULES } from './accessRules';
import { checkKeys, leafBudget, normalize, parsePath, pathText, RequestError, spendLeaf, type Path } from './paths';
import { canRead, canWriteSteps, type RuleAuth } from './rules';
import type { Committed, Location, TreeStore, WriteCheck } from '../store/types';
import type { Tree } from './tree';
import { eventBytes, watchHub, type Sink } from './watches';

export const DATABASE_PREFIX = '/db';
const PERMISSION_DENIED = 'Permission denied';
const MILLIS = 1000;

/** Who is calling: the admin (every right), a signed-in device until `exp`, or nobody. */
export type Caller =
  { kind: 'admin' } | { kind: 'device'; uid: string; exp: number } | { kind: 'expired' } | { kind: 'anonymous' };

export async function identifyCaller(
  credential: string | null,
  adminToken: string,
  auth: AuthService,
): Promise<Caller> {
  if (!credential) return { kind: 'anonymous' };
  if (sameSecret(credential, adminToken)) return { kind: 'admin' };
  const checked = await auth.checkIdToken(credential);
  if (checked.ok) return { kind: 'device', uid: checked.uid, exp: checked.exp };
  return { kind: checked.expired ? 'expired' : 'anonymous' };
}

function credentialOf(req: IncomingMessage, url: URL): string | null {
  return bearerToken(req) ?? url.searchParams.get('auth');
}

/** "/db/a/b.json" → ["a", "b"]; throws RequestError for anything else. */
export function databasePath(pathname: string): Path {
  const rest = pathname.slice(DATABASE_PREFIX.length);
  if (!rest.endsWith('.json')) throw new RequestError('Database paths end in .json');
  const segments = rest.slice(0, -'.json'.length).split('/');
  let decoded: string[];
  try {
    decoded = segments.map((segment) => decodeURIComponent(segment));
  } catch {
    throw new RequestError('Malformed path');
  }
  return checkKeys(decoded.filter((segment) => segment !== ''));
}

function ruleAuth(caller: Caller): RuleAuth {
  return caller.kind === 'device' ? { uid: caller.uid } : null;
}

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    throw new RequestError("Invalid data; couldn't parse JSON object, array, or value.");
  }
}

/** A device's write looked at before it is made (absolute locations, stored values), and told when it committed. */
export interface WriteAdmission {
  admit(uid: string, locations: Location[]): Promise<{ status: number; message: string } | null>;
  committed(uid: string, locations: Location[], pushed: string | null): Promise<void>;
}

/** The key a push's location has until the store makes it. */
const PUSHED = '';

export interface DatabaseDeps {
  tree: Tree;
  watches: ReturnType<typeof watchHub>;
  auth: AuthService;
  adminToken: string;
  /** Limits of what a device may store (the relay outbox's). */
  admission?: WriteAdmission;
}

/** A body this large (some two thousand values) is worked on only in its own turn of the event loop. */
const LARGE_BODY_BYTES = 4096;

/**
 * Large writes take turns, one per turn of the event loop: several arriving together would
 * otherwise be worked off back to back, and every other client would wait for all of them.
 */
function turnTaker(): () => Promise<void> {
  let last = Promise.resolve();
  return () => {
    const mine = last.then(() => new Promise<void>((resolve) => setImmediate(resolve)));
    last = mine;
    return mine;
  };
}

/** Whether device `uid` may read `path` by the committed data; `value` is the value at `path`, when in hand. */
export function deviceMayRead(store: TreeStore, uid: string, path: Path, value?: unknown): Promise<boolean> {
  const known = value === undefined ? undefined : new Map([[pathText(path), value]]);
  return store.decide((data) => canRead(ACCESS_RULES, { uid }, path, data), known);
}

/** Open event streams, so that closing the server can end them. */
export type StreamRegistry = Set<() => void>;

export function databaseRoutes(deps: DatabaseDeps, streams: StreamRegistry): Route[] {
  const { tree, auth, adminToken } = deps;
  const largeWriteTurn = turnTaker();
  const mayRead = async (caller: Caller, path: Path, value?: unknown): Promise<boolean> => {
    if (caller.kind === 'admin') return true;
    return caller.kind === 'device' && deviceMayRead(tree.store, caller.uid, path, value);
  };
  /** A device's write is checked in its own transaction; the admin's is not checked; nobody else writes. */
  const writeCheck = (caller: Caller): WriteCheck | undefined => {
    if (caller.kind === 'admin') return undefined;
    if (caller.kind !== 'device') return () => false;
    return (locations: Location[], data) => canWriteSteps(ACCESS_RULES, ruleAuth(caller), locations, data);
  };
  const hub = deps.watches;

  /** Each device's open streams, oldest first. */
  const deviceStreams = new Map<string, Set<() => void>>();

  function stream(req: IncomingMessage, res: ServerResponse, ctx: ServerContext, caller: Caller, path: Path): void {
    const { streamBufferBytes, streamsPerDevice } = ctx.settings;
    res.writeHead(200, {
      ...CORS_HEADERS,
      'Content-Type': 'text/event-stream; charset=utf-8',
      'Cache-Control': 'no-cache',
      Connection: 'keep-alive',
      'X-Accel-Buffering': 'no',
    });
    let open = true;
    const timers: NodeJS.Timeout[] = [];
    let unsubscribe = () => {};
    const own = caller.kind === 'device' ? (deviceStreams.get(caller.uid) ?? new Set<() => void>()) : null;
    const end = (abandon = false) => {
      if (!open) return;
      open = false;
      unsubscribe();
      timers.forEach((timer) => clearTimeout(timer));
      streams.delete(end);
      own?.delete(cancel);
      if (caller.kind === 'device') ctx.kiosks.streamClosed(caller.uid);
      if (caller.kind === 'device' && own?.size === 0) deviceStreams.delete(caller.uid);
      // What the client left unread would otherwise wait in memory for as long as it keeps the line.
      if (abandon) res.destroy();
      else res.end();
    };
    const write = (bytes: Buffer) => {
      if (!open) return;
      const unsent = res.writableLength;
      // A client that does not read is cut off; it comes back and gets the current value in one put.
      if (unsent > 0 && unsent + bytes.length > streamBufferBytes) return end(true);
      res.write(bytes);
    };
    const send = (event: string, data: unknown) => write(eventBytes(event, data));
    const cancel = () => {
      send('cancel', null);
      end();
    };
    streams.add(end);
    // Noted before anything can end it, so that each opening has its closing.
    if (caller.kind === 'device') ctx.kiosks.streamOpened(caller.uid);
    res.on('close', () => end());
    if (caller.kind === 'device' && own) {
      // One device may hold only so many streams: the oldest gives way to the newest.
      for (const oldest of own) {
        if (own.size < streamsPerDevice) break;
        ctx.metrics.refused('streams_per_device');
        oldest();
      }
      own.add(cancel);
      deviceStreams.set(caller.uid, own);
    }
    const sink: Sink = {
      reader: caller.kind === 'device' ? { kind: 'device', uid: caller.uid } : { kind: 'admin' },
      write,
      cancel,
    };
    unsubscribe = hub.attach(path, sink);
    timers.push(setInterval(() => send('keep-alive', null), ctx.settings.keepAliveSeconds * MILLIS));
    if (caller.kind === 'device') {
      timers.push(
        setTimeout(
          () => {
            send('auth_revoked', 'credential is no longer valid');
            end();
          },
          Math.max(0, caller.exp * MILLIS - Date.now()),
        ),
      );
    }
  }

  async function handle(req: IncomingMessage, res: ServerResponse, ctx: ServerContext): Promise<void> {
    const url = requestUrl(req);
    const silent = url.searchParams.get('print') === 'silent';
    const answer = (value: unknown): void => {
      if (!silent) return sendJson(res, 200, value);
      res.writeHead(204);
      res.end();
    };
    try {
      const path = databasePath(url.pathname);
      const caller = await identifyCaller(credentialOf(req, url), adminToken, auth);
      if (caller.kind === 'device') noteDevice(res, caller.uid);
      const method = req.method ?? 'GET';
      // Said plainly so that clients know to renew the token and try again.
      if (caller.kind === 'expired') {
        req.resume();
        return sendError(res, 401, 'Auth token is expired');
      }
      if (method === 'GET') {
        req.resume();
        if ((req.headers.accept ?? '').includes('text/event-stream')) {
          if (!(await mayRead(caller, path))) return sendError(res, 401, PERMISSION_DENIED);
          return stream(req, res, ctx, caller, path);
        }
        // Read first: a rule about the value itself is then answered from the value read.
        const value = await tree.getAt(path);
        if (!(await mayRead(caller, path, value))) return sendError(res, 401, PERMISSION_DENIED);
        return answer(value);
      }
      if (method === 'DELETE') {
        req.resume();
        if (!(await tree.setAt(path, null, writeCheck(caller))).ok) return sendError(res, 401, PERMISSION_DENIED);
        return answer(null);
      }
      const body = await readBody(req, res, ctx.settings.maxBodyBytes);
      if (!body.ok) return sendError(res, body.status === 413 ? 400 : body.status, body.message);
      if (body.text.length > LARGE_BODY_BYTES) await largeWriteTurn();
      const raw = parseJson(body.text);
      const budget = leafBudget(ctx.settings.maxWriteLeaves);
      const check = writeCheck(caller);
      let locations: Location[];
      let commit: () => Promise<Committed>;
      let answered: (committed: Committed) => unknown;
      if (method === 'PUT') {
        const value = normalize(raw, path.length, budget);
        locations = [[path, value]];
        commit = () => tree.setAt(path, value, check);
        answered = () => value;
      } else if (method === 'POST') {
        const value = normalize(raw, path.length + 1, budget);
        locations = [[[...path, PUSHED], value]];
        commit = () => tree.pushAt(path, value, check);
        answered = (pushed) => ({ name: pushed.ok ? pushed.name : null });
      } else {
        if (!raw || typeof raw !== 'object' || Array.isArray(raw)) throw new RequestError('PATCH needs an object');
        // Each entry is a location of its own: a device's write may name only so many (the admin's tools may name more).
        const { maxWriteEntries } = ctx.settings;
        if (caller.kind !== 'admin' && Object.keys(raw).length > maxWriteEntries) {
          throw new RequestError(`Too many entries in one write: at most ${maxWriteEntries} are allowed`);
        }
        const entries: Location[] = Object.entries(raw as Record<string, unknown>).map(([key, value]) => {
          const child = parsePath(key);
          if (child.length === 0) throw new RequestError('Empty key');
          const normalized = normalize(value, path.length + child.length, budget);
          // A deletion is a write too: a PATCH of many nulls costs as much as one of many values.
          if (normalized === null) spendLeaf(budget);
          return [child, normalized];
        });
        locations = entries.map(([child, value]) => [[...path, ...child], value]);
        commit = () => tree.updateAt(path, entries, check);
        answered = () => Object.fromEntries(entries.map(([child, value]) => [child.join('/'), value]));
      }
      const limited = caller.kind === 'device' && deps.admission ? { by: deps.admission, uid: caller.uid } : null;
      const refused = limited && (await limited.by.admit(limited.uid, locations));
      if (refused) return sendError(res, refused.status, refused.message);
      const committed = await commit();
      if (!committed.ok) return sendError(res, 401, PERMISSION_DENIED);
      if (limited) await limited.by.committed(limited.uid, locations, committed.name);
      return answer(answered(committed));
    } catch (error) {
      if (error instanceof RequestError) return sendError(res, 400, error.message);
      throw error;
    }
  }

  return [{ methods: ['GET', 'PUT', 'PATCH', 'POST', 'DELETE'], cors: CORS_HEADERS, prefix: DATABASE_PREFIX, handle }];
}
