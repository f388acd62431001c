import pg from 'pg';
import { pathText, type Path } from '../../database/paths';
import type { Logger } from '../../context';
import { listenerIndex } from '../localFeed';
import { locationsOf, parseChange } from '../treeWrites';
import type { Change, Feed } from '../types';

// The change feed of all instances. Each commit of the tree announces its numbers and the paths
// it wrote on one channel; an instance that watches one of those paths reads the changes by
// number and delivers them, and every instance delivers in number order. An instance that lost
// the channel, or cannot read a number any more, tells its listeners to read everything again.

export const CHANGES_CHANNEL = 'pellora_changes';
/** How the feed's connection shows among the database's sessions. */
export const FEED_APPLICATION = 'pellora-feed';
/** NOTIFY takes a payload under 8,000 bytes. */
export const PAYLOAD_LIMIT = 7999;
/** A number not heard of by then is read from the table. */
const GAP_MS = 200;
const RECONNECT_FIRST_MS = 250;
const RECONNECT_MAX_MS = 5000;
const PRUNE_EVERY_MS = 60_000;
/** How long changes stay readable by number. */
export const CHANGES_KEPT_MS = 10 * 60_000;

/**
 * The notification of one commit: "<first> <last>" and the written paths, one a line (keys hold
 * no control characters). Too many paths for one payload are cut to fewer levels until they fit,
 * down to "/": an ancestor stands for all below it.
 */
export function notificationPayload(changes: Change[]): string {
  const head = `${changes[0].seq} ${changes[changes.length - 1].seq}`;
  const paths = changes.flatMap((change) => locationsOf(change).map(([path]) => path));
  const deepest = Math.max(0, ...paths.map((path) => path.length));
  for (let depth = deepest; depth >= 0; depth--) {
    const texts = [...new Set(paths.map((path) => pathText(path.slice(0, depth))))];
    const payload = [head, ...texts].join('\n');
    if (Buffer.byteLength(payload) <= PAYLOAD_LIMIT) return payload;
  }
  return `${head}\n/`;
}

export function parsePayload(payload: string): { first: number; last: number; paths: Path[] } | null {
  const [head, ...lines] = payload.split('\n');
  const [first, last] = head.split(' ').map(Number);
  if (!Number.isSafeInteger(first) || !Number.isSafeInteger(last) || last < first) return null;
  return { first, last, paths: lines.map((line) => line.split('/').filter((key) => key !== '')) };
}

export interface PostgresFeed extends Feed {
  /** The changes this instance committed, delivered in their turn. */
  committed(changes: Change[]): void;
  start(): Promise<void>;
  close(): Promise<void>;
}

export function postgresFeed(config: pg.ClientConfig, pool: pg.Pool, logger: Logger, now = Date.now): PostgresFeed {
  const listeners = listenerIndex();
  /** The last number delivered (or passed over as nobody's here). */
  let delivered = 0;
  /** Numbers ahead of `delivered`: the change, or null when it concerns no listener here. */
  const pending = new Map<number, Change | null>();
  let client: pg.Client | null = null;
  let connected = false;
  let closed = false;
  let reconnectMs = RECONNECT_FIRST_MS;
  let reconnectTimer: NodeJS.Timeout | null = null;
  let gapTimer: NodeJS.Timeout | null = null;
  let reading: Promise<void> | null = null;
  let everConnected = false;

  function drain(): void {
    const batch: Change[] = [];
    while (pending.has(delivered + 1)) {
      const change = pending.get(delivered + 1) ?? null;
      pending.delete(delivered + 1);
      delivered += 1;
      if (change) batch.push(change);
    }
    if (batch.length > 0) listeners.deliver(batch);
    if (pending.size === 0 && gapTimer) {
      clearTimeout(gapTimer);
      gapTimer = null;
    } else if (pending.size > 0 && !gapTimer) {
      gapTimer = setTimeout(() => {
        gapTimer = null;
        void readMissing();
      }, GAP_MS);
      gapTimer.unref();
    }
  }

  /** Reads the changes after `delivered` up to the highest number heard of. */
  function readMissing(upTo = Math.max(delivered, ...pending.keys())): Promise<void> {
    if (reading) return reading.then(() => (upTo > delivered ? readMissing(upTo) : undefined));
    const from = delivered;
    if (upTo <= from) return Promise.resolve();
    reading = (async () => {
      try {
        const { rows } = await pool.query<{ seq: number; change: string }>(
          'SELECT seq, change FROM changes WHERE seq > $1 AND seq <= $2 ORDER BY seq',
          [from, upTo],
        );
        for (const row of rows)
          if (row.seq > delivered && !pending.get(row.seq)) pending.set(row.seq, parseChange(row.change));
        if (delivered === from && !pending.has(from + 1) && upTo > from) {
          // The next number is gone from the table: what it changed can no longer be told.
          logger.warn(`change feed: changes ${from + 1} to ${upTo} are no longer readable; watchers read again`);
          delivered = upTo;
          for (const seq of [...pending.keys()]) if (seq <= upTo) pending.delete(seq);
          listeners.lost();
        }
      } catch (error) {
        logger.warn(`change feed: could not read changes (${(error as Error).message})`);
      } finally {
        reading = null;
      }
      drain();
    })();
    return reading;
  }

  function heard(payload: string | undefined): void {
    const notice = parsePayload(payload ?? '');
    if (!notice || notice.last <= delivered) return;
    const wanted = listeners.wants(notice.paths);
    let missing = false;
    for (let seq = Math.max(notice.first, delivered + 1); seq <= notice.last; seq++) {
      if (pending.has(seq)) continue;
      if (wanted) missing = true;
      else pending.set(seq, null);
    }
    if (missing) void readMissing(notice.last);
    else drain();
  }

  async function connect(): Promise<void> {
    const listening = new pg.Client({ ...config, keepAlive: true, application_name: FEED_APPLICATION });
    listening.on('notification', (message) => heard(message.payload));
    const dropped = () => {
      if (client !== listening) return;
      client = null;
      connected = false;
      listening.removeAllListeners('notification');
      void listening.end().catch(() => undefined);
      if (!closed) {
        logger.warn('change feed: connection lost; reconnecting');
        scheduleReconnect();
      }
    };
    listening.on('error', dropped);
    listening.on('end', dropped);
    await listening.connect();
    await listening.query(`LISTEN ${CHANGES_CHANNEL}`);
    const { rows } = await listening.query<{ seq: number }>('SELECT seq FROM feed_head WHERE id = 1');
    if (closed) {
      await listening.end();
      return;
    }
    const head = Number(rows[0].seq);
    const resumed = everConnected;
    everConnected = true;
    client = listening;
    connected = true;
    reconnectMs = RECONNECT_FIRST_MS;
    if (head > delivered) {
      delivered = head;
      for (const seq of [...pending.keys()]) if (seq <= head) pending.delete(seq);
    }
    if (resumed) listeners.lost();
    drain();
  }

  function scheduleReconnect(): void {
    if (reconnectTimer || closed) return;
    reconnectTimer = setTimeout(() => {
      reconnectTimer = null;
      connect().catch((error: unknown) => {
        logger.warn(`change feed: could not reconnect (${(error as Error).message})`);
        reconnectMs = Math.min(RECONNECT_MAX_MS, reconnectMs * 2);
        scheduleReconnect();
      });
    }, reconnectMs);
  }

  const pruner = setInterval(() => {
    pool
      .query('DELETE FROM changes WHERE at < $1', [now() - CHANGES_KEPT_MS])
      .catch((error: unknown) => logger.warn(`change feed: could not prune (${(error as Error).message})`));
  }, PRUNE_EVERY_MS);
  pruner.unref();

  return {
    listen: (path, listener) => listeners.add(path, listener),
    connected: () => connected,
    committed(changes) {
      for (const change of changes) if (change.seq > delivered) pending.set(change.seq, change);
      drain();
    },
    start: () => connect(),
    async close() {
      closed = true;
      clearInterval(pruner);
      if (reconnectTimer) clearTimeout(reconnectTimer);
      if (gapTimer) clearTimeout(gapTimer);
      const listening = client;
      client = null;
      connected = false;
      await listening?.end().catch(() => undefined);
    },
  };
}
