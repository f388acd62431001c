import type { IncomingMessage, ServerResponse } from 'node:http';
import { collectDefaultMetrics, Counter, Gauge, Histogram, Registry } from 'prom-client';
import type { LimitName, Metrics, Route } from './context';
import { bearerToken, sendError } from './http';
import { sameSecret } from './secrets';
import type { TreeStore } from './store/types';

export type { LimitName, Metrics };

// The instance's figures in the Prometheus text format. Each server has its own registry, so
// that several in one process (tests, benchmarks) keep theirs apart.

export const METRICS_PATH = '/metrics';

export interface MetricsSources {
  openStreams(): number;
  /** Kiosks online and gone quiet, as the shared store has them (the same on every instance). */
  kiosks(): Promise<{ online: number; quiet: number }>;
}

const DURATION_BUCKETS = [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10];
const DELIVERY_BUCKETS = [0.05, 0.1, 0.25, 0.5, 1, 2, 5, 10, 30, 60, 120];

export function createMetrics(sources: MetricsSources): Metrics {
  const registry = new Registry();
  collectDefaultMetrics({ register: registry });
  const requests = new Counter({
    name: 'pellora_http_requests_total',
    help: 'Requests answered, by route and status',
    labelNames: ['route', 'status'] as const,
    registers: [registry],
  });
  const durations = new Histogram({
    name: 'pellora_http_request_duration_seconds',
    help: 'Time from a request to its answer (a stream: until it ends), by route',
    labelNames: ['route'] as const,
    buckets: DURATION_BUCKETS,
    registers: [registry],
  });
  new Gauge({
    name: 'pellora_open_streams',
    help: 'Database streams open on this instance',
    registers: [registry],
    collect() {
      this.set(sources.openStreams());
    },
  });
  const kiosks = new Gauge({
    name: 'pellora_kiosks',
    help: 'Kiosks seen, by whether one of their streams is open now or they have gone quiet (all instances)',
    labelNames: ['state'] as const,
    registers: [registry],
    async collect() {
      try {
        const { online, quiet } = await sources.kiosks();
        kiosks.set({ state: 'online' }, online);
        kiosks.set({ state: 'quiet' }, quiet);
      } catch {
        // The store did not answer: the figures stay as they were; /healthz says why.
      }
    },
  });
  const writes = new Counter({
    name: 'pellora_database_writes_total',
    help: 'Writes of the realtime tree committed by this instance',
    registers: [registry],
  });
  const relay = new Counter({
    name: 'pellora_relay_records_total',
    help: 'Relay records finished by this instance, by final state (2 delivered, 1 failed) and reason',
    labelNames: ['state', 'reason'] as const,
    registers: [registry],
  });
  const delivery = new Histogram({
    name: 'pellora_relay_delivery_seconds',
    help: 'Time from a relay record being written to its final state',
    labelNames: ['state'] as const,
    buckets: DELIVERY_BUCKETS,
    registers: [registry],
  });
  const confirmations = new Counter({
    name: 'pellora_confirmations_sent_total',
    help: "Confirmation mails sent, for a kiosk's address or an operator's",
    labelNames: ['kind'] as const,
    registers: [registry],
  });
  const signIns = new Counter({
    name: 'pellora_sign_ins_total',
    help: 'Sign-ins with a custom token and token refreshes, by outcome',
    labelNames: ['kind', 'outcome'] as const,
    registers: [registry],
  });
  const refusals = new Counter({
    name: 'pellora_refusals_total',
    help: 'Requests or records refused by a limit, by limit',
    labelNames: ['limit'] as const,
    registers: [registry],
  });
  const sightingWrites = new Counter({
    name: 'pellora_kiosk_sighting_writes_total',
    help: 'Writes of the devices seen by this instance (one statement for all it saw since the last)',
    registers: [registry],
  });
  const sightings = new Counter({
    name: 'pellora_kiosk_sightings_total',
    help: 'Device rows in those writes',
    registers: [registry],
  });
  return {
    registry,
    request(route, status, seconds) {
      requests.inc({ route, status: String(status) });
      durations.observe({ route }, seconds);
    },
    databaseWrite: () => writes.inc(),
    relayFinished(state, reason, seconds) {
      relay.inc({ state: String(state), reason });
      if (seconds !== null && seconds >= 0) delivery.observe({ state: String(state) }, seconds);
    },
    confirmationSent: (kind) => confirmations.inc({ kind }),
    signIn: (kind, outcome) => signIns.inc({ kind, outcome }),
    refused: (limit) => refusals.inc({ limit }),
    kioskSightings(rows) {
      sightingWrites.inc();
      sightings.inc(rows);
    },
  };
}

/** The route's own name for the figures: its path, or its prefix for what lies below it. */
export function routeLabel(route: Route | undefined): string {
  if (!route) return 'none';
  return 'path' in route ? route.path : route.prefix === '/' ? '/' : `${route.prefix}/*`;
}

/** Counts each committed write of the tree. */
export function countedTree(tree: TreeStore, metrics: Metrics): TreeStore {
  return {
    ...tree,
    async commit(write, check) {
      const committed = await tree.commit(write, check);
      if (committed.ok) metrics.databaseWrite();
      return committed;
    },
  };
}

/** `GET /metrics` for the bearer of METRICS_TOKEN only; without the setting, not found. */
export function metricsRoute(metrics: Metrics, token: string | null): Route {
  return {
    // Without the setting there is no page at all: not found, whatever the method.
    methods: token === null ? '*' : ['GET', 'HEAD'],
    path: METRICS_PATH,
    handle: async (req: IncomingMessage, res: ServerResponse) => {
      req.resume();
      if (token === null) return sendError(res, 404, 'Not found');
      const given = bearerToken(req) ?? '';
      if (given === '' || !sameSecret(given, token)) {
        res.setHeader('WWW-Authenticate', 'Bearer realm="metrics"');
        return sendError(res, 401, 'The metrics need their bearer token');
      }
      const body = await metrics.registry.metrics();
      res.writeHead(200, { 'Content-Type': metrics.registry.contentType, 'Cache-Control': 'no-store' });
      res.end(req.method === 'HEAD' ? undefined : body);
    },
  };
}
