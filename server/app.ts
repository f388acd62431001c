import {
  createServer,
  type IncomingMessage,
  type Server,
  type ServerOptions as HttpServerOptions,
  type ServerResponse,
} from 'node:http';
import { createServer as createTlsServer } from 'node:https';
import type { AddressInfo, Socket } from 'node:net';
import { resolve } from 'node:path';
import { networkOf, newIdentifierLimit } from './auth/newIdentifierLimit';
import { authRoutes } from './auth/routes';
import { openAuth } from './auth/service';
import { chatRoutes } from './chat/routes';
import type { Route, ServerContext } from './context';
import { databaseRoutes, deviceMayRead, type StreamRegistry } from './database/routes';
import { treeOf } from './database/tree';
import { watchHub } from './database/watches';
import { healthRoute } from './health';
import { openStore, storeSettings } from './store';
import type { Env } from './env';
import { answerPreflight, applyCors, requestUrl, sendError, sendJson } from './http';
import { randomUUID } from 'node:crypto';
import { startKioskAlerts } from './kiosks/alerts';
import { fleetFigures } from './kiosks/listing';
import { kioskRoutes } from './kiosks/routes';
import { kioskSettings } from './kiosks/settings';
import { startKioskTracker } from './kiosks/tracker';
import { createLogger, deviceOfRequest } from './logger';
import { countedTree, createMetrics, metricsRoute, routeLabel } from './metrics';
import { createMailer } from './relay/mail';
import { databaseTree } from './relay/tree';
import { pageRoutes } from './pages/routes';
import { startRegistration } from './registration';
import { startPinResetCleaner } from './pinReset';
import { startRelay } from './relay';
import { outboxQuota } from './relay/outboxQuota';
import { relayRoutes } from './relay/routes';
import { mailNotes, namesLoopback, relaySettings } from './relay/settings';
import { DEFAULT_HOST, DEFAULT_PORT, parseSettings, type ServerSettings } from './settings';
import { hostHere, originOf, startNotes } from './web/addresses';
import { checkWebRoot, webRoutes } from './web/routes';
import { tlsOf, wantsTls } from './web/tls';

export interface ServerOptions {
  port?: number;
  host?: string;
  dataDir: string;
  webRoot?: string;
  /** The environment the settings are read from, unless they are given already read. */
  env?: Env;
  settings?: ServerSettings;
  quiet?: boolean;
}

export interface RunningServer {
  url: string;
  port: number;
  adminToken: string;
  close(): Promise<void>;
}

/** Where a server started with the same HOST and PORT answers, for the commands that run beside it. */
export function localServerUrl(settings: ServerSettings): string {
  return originOf(hostHere(settings.host), settings.port ?? DEFAULT_PORT, wantsTls(settings));
}

const MILLIS = 1000;
/** How long answers under way may take once the instance stops, before their connections are cut. */
const SHUTDOWN_GRACE_MS = 10_000;
/** How often Node looks for requests past their headers or request timeout. */
const TIMEOUT_CHECK_MS = 1000;

/**
 * Options of the listening server, for every kind it is created as: a request must send its
 * headers, and then its whole body, within a time, and a kept-alive connection waiting for its
 * next request is closed after a while. A stream is a request already received, so none of
 * these ends it.
 */
export function listenOptions(settings: ServerSettings): HttpServerOptions {
  return {
    headersTimeout: settings.headersTimeoutSeconds * MILLIS,
    requestTimeout: settings.requestTimeoutSeconds * MILLIS,
    keepAliveTimeout: settings.connectionIdleSeconds * MILLIS,
    connectionsCheckingInterval: TIMEOUT_CHECK_MS,
  };
}

/**
 * Connections beyond the limit are closed as they come, so that the server keeps files of its
 * own; so are those of an address (IPv6: a /64) beyond its share, so that one caller cannot take
 * every connection and leave none for the kiosks and the health checks.
 */
export function limitConnections(server: Server, settings: ServerSettings): void {
  server.maxConnections = settings.maxConnections;
  const held = new Map<string, number>();
  server.on('connection', (socket: Socket) => {
    const peer = socket.remoteAddress ?? '';
    // Every kiosk behind one of our own proxies comes from its address: the proxy is not one caller.
    if (settings.trustedProxies?.(peer, 0)) return;
    const network = networkOf(peer);
    const count = held.get(network) ?? 0;
    if (count >= settings.connectionsPerAddress) return void socket.destroy();
    held.set(network, count + 1);
    socket.once('close', () => {
      const left = (held.get(network) ?? 1) - 1;
      if (left > 0) held.set(network, left);
      else held.delete(network);
    });
  });
}

const DISK_FULL = "The server's disk is full: nothing was stored";
const STORE_UNREACHABLE = 'The database cannot be reached just now; try again shortly';
/** When a client may try again after the store was out of reach. */
const STORE_RETRY_AFTER_SECONDS = 5;

/** SQLite's and the file system's word for a disk without room. */
function isDiskFull(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === 'SQLITE_FULL' || code === 'ENOSPC';
}

function matches(route: Route, pathname: string): boolean {
  if ('path' in route) return route.path === pathname;
  return route.prefix === '/' || pathname === route.prefix || pathname.startsWith(route.prefix + '/');
}

/** The methods a route takes, as `Allow` names them: a cross-origin route takes the preflight too. */
function allowOf(methods: readonly string[], cors: boolean): string {
  return [...methods, ...(cors ? ['OPTIONS'] : [])].join(', ');
}

function refuseMethod(req: IncomingMessage, res: ServerResponse, route: Route, methods: readonly string[]): void {
  req.resume();
  res.setHeader('Allow', allowOf(methods, route.cors !== undefined));
  if (route.refuse) route.refuse(req, res);
  else sendError(res, 405, 'Method not allowed');
}

export async function startServer(options: ServerOptions): Promise<RunningServer> {
  // Every setting is read before anything is opened: one out of range refuses the start.
  const settings = options.settings ?? parseSettings(options.env ?? {});
  const dataDir = resolve(options.dataDir);
  const relay = relaySettings(settings, dataDir);
  const stored = storeSettings(settings);
  const identifierLimit = newIdentifierLimit(
    settings.tokenNewIdentifiersPerHour,
    (identifier) => auth.hasAccount(identifier),
    { admitNewIdentifier: (...args) => store.accounts.admitNewIdentifier(...args) },
  );
  const webRoot = options.webRoot ?? settings.webRoot;
  checkWebRoot(webRoot, dataDir);
  const tls = tlsOf(settings);
  const fleet = kioskSettings(settings);
  const logger = createLogger(options.quiet ?? false, settings.logFormat);
  const store = await openStore(stored, dataDir, logger, settings.startAfresh);
  const streams: StreamRegistry = new Set();
  const metrics = createMetrics({
    openStreams: () => streams.size,
    kiosks: fleetFigures(store.kiosks, fleet.quietMs),
  });
  const kiosks = startKioskTracker({
    kiosks: store.kiosks,
    quietMs: fleet.quietMs,
    logger,
    counts: { written: (rows) => metrics.kioskSightings(rows) },
  });
  // A start refused from here on leaves no pool or file open behind it.
  const refused = async (error: unknown): Promise<never> => {
    await kiosks.stop().catch(() => undefined);
    await store.close().catch(() => undefined);
    throw error;
  };
  const secrets = await store.secrets().catch(refused);
  const committed = countedTree(store.tree, metrics);
  const tree = treeOf(committed, store.feed);
  const project = settings.projectId;
  const auth = openAuth({
    secrets,
    accounts: store.accounts,
    projectId: project,
    serviceAccount: settings.serviceAccountEmail ?? `token-issuer@${project}.local`,
    idTokenTtlSeconds: settings.idTokenTtlSeconds,
    refreshTokenTtlDays: settings.refreshTokenTtlDays,
    refreshTokensPerDevice: settings.refreshTokensPerDevice,
    signInsPerMinute: settings.signInsPerMinute,
  });
  const watches = watchHub(
    store.tree,
    store.feed,
    (uid, path, value) => deviceMayRead(store.tree, uid, path, value),
    logger,
  );
  let draining = false;
  let origin = '';
  const ctx: ServerContext = {
    settings,
    dataDir,
    logger,
    store,
    db: tree,
    auth: { verifyIdToken: async (token) => (await auth.verifyIdToken(token))?.uid ?? null },
    metrics,
    kiosks,
    get url() {
      return origin;
    },
  };
  const outbox = outboxQuota(
    store.journal,
    (path) => tree.getAt(path),
    { records: relay.outboxRecords, bytes: relay.outboxBytes, textBytes: relay.maxTextBytes },
    logger,
  );
  const registration = startRegistration(ctx);
  // The first route whose path matches answers, or refuses the method: the kiosk page is the fallback for everything else.
  const routes: Route[] = [
    ...authRoutes(auth, identifierLimit),
    healthRoute(store, () => draining),
    metricsRoute(metrics, settings.metricsToken),
    ...kioskRoutes(),
    ...databaseRoutes({ tree, watches, auth, adminToken: secrets.adminToken, admission: outbox }, streams),
    ...pageRoutes(),
    ...relayRoutes(ctx),
    ...chatRoutes(ctx),
    ...registration.routes,
    ...webRoutes(webRoot, settings),
  ];

  const handle = (req: IncomingMessage, res: ServerResponse) => {
    const started = performance.now();
    const requestId = randomUUID();
    // Known once the path is routed; the log line and the figures name it.
    const routed: { route?: Route } = {};
    res.setHeader('X-Request-Id', requestId);
    // While the instance stops, each connection closes after its answer: clients come back elsewhere.
    if (draining) res.setHeader('Connection', 'close');
    res.on('finish', () => {
      const seconds = (performance.now() - started) / 1000;
      const label = routeLabel(routed.route);
      metrics.request(label, res.statusCode, seconds);
      logger.request({
        requestId,
        method: req.method ?? '?',
        route: label,
        status: res.statusCode,
        durationMs: Math.round(seconds * 1000),
        deviceId: deviceOfRequest(res),
        target: req.url ?? '/',
      });
      // Answered before the body was in: rather than read a body nobody will use, which a client
      // could send for as long as it liked, the connection ends. A body that came along with the
      // request is parsed by then (a turn of the loop later), so that connection stays open.
      if (!req.complete) setImmediate(() => req.complete || req.socket.destroy());
    });
    // Routed on the path that the handlers see too: with dot segments resolved, "/db/x/../../dbfoo"
    // is "/dbfoo", not a database path.
    let pathname: string;
    try {
      pathname = requestUrl(req).pathname;
    } catch {
      return sendError(res, 400, 'Malformed request target');
    }
    const route = routes.find((candidate) => matches(candidate, pathname));
    routed.route = route;
    const fail = (error: unknown) => {
      logger.error(`${req.method} ${pathname}: ${error instanceof Error ? error.message : String(error)}`);
      if (res.headersSent) res.end();
      else if (isDiskFull(error)) sendError(res, 507, DISK_FULL);
      else if (store.unreachable(error))
        sendJson(res, 503, { error: STORE_UNREACHABLE }, { 'Retry-After': String(STORE_RETRY_AFTER_SECONDS) });
      else sendError(res, 500, 'Internal error');
    };
    if (!route) return sendError(res, 404, 'Not found');
    if (route.cors) {
      if (answerPreflight(req, res, route.cors)) return;
      applyCors(res, route.cors);
    }
    const { methods } = route;
    if (methods !== '*' && !methods.includes(req.method ?? 'GET')) return refuseMethod(req, res, route, methods);
    try {
      const pending = route.handle(req, res, ctx);
      if (pending) pending.catch(fail);
    } catch (error) {
      fail(error);
    }
  };
  // HTTPS of its own when a certificate is set: a browser on another machine gets a secure context.
  const server = tls
    ? createTlsServer({ ...listenOptions(settings), ...tls }, handle)
    : createServer(listenOptions(settings), handle);

  limitConnections(server, settings);
  const host = options.host ?? DEFAULT_HOST;
  await new Promise<void>((resolveListen, rejectListen) => {
    server.once('error', rejectListen);
    server.listen(options.port ?? DEFAULT_PORT, host, () => {
      server.off('error', rejectListen);
      resolveListen();
    });
  }).catch(async (error: unknown) => {
    await registration.close();
    auth.close();
    return refused(error);
  });
  const port = (server.address() as AddressInfo).port;
  origin = originOf(host, port, tls !== null);
  const worker = startRelay(ctx, relay);
  // Mails to the operator go out on a mailer of their own, in this thread: a few an hour at most.
  const alerts = startKioskAlerts({
    kiosks: store.kiosks,
    tree: databaseTree(tree),
    mailer: createMailer({ ...relay, mailThreads: 0 }),
    settings: fleet,
    linkBase: () => relay.linkBase ?? origin,
    logger,
    metrics,
  });
  const stopPinResets = startPinResetCleaner(ctx.db, logger);
  logger.info(`listening on ${origin} (${store.kind === 'postgres' ? 'store in PostgreSQL' : `data in ${dataDir}`})`);
  for (const note of startNotes({ host, port, secure: tls !== null, backendUrl: settings.backendUrl }))
    logger.info(note);
  for (const note of mailNotes(relay, origin, !namesLoopback(host))) logger.warn(note);

  let closing: Promise<void> | null = null;
  return {
    url: origin,
    port,
    adminToken: secrets.adminToken,
    close() {
      closing ??= (async () => {
        // Health says 503 at once, so that a balancer sends nothing new here.
        draining = true;
        const closed = new Promise<void>((resolveClose) => server.close(() => resolveClose()));
        // Streams end with a clean close: their clients attach again, elsewhere behind a balancer.
        for (const end of [...streams]) end();
        server.closeIdleConnections();
        // Claims under way are finished or given back; answers under way (writes) are given.
        await worker.stop();
        await alerts.stop();
        stopPinResets();
        let grace: NodeJS.Timeout | undefined;
        await Promise.race([closed, new Promise((settle) => (grace = setTimeout(settle, SHUTDOWN_GRACE_MS)))]);
        clearTimeout(grace);
        server.closeAllConnections();
        await closed;
        await registration.close();
        auth.close();
        await kiosks.stop();
        await store.close();
      })();
      return closing;
    },
  };
}
