import type pg from 'pg';
import type { Path } from '../../database/paths';
import { pushIdAfter } from '../../database/pushId';
import { batcher } from '../batcher';
import { decideWith, type DataLoader } from '../ruleData';
import {
  ancestorKeys,
  changeOf,
  changeText,
  leafRows,
  locationsOf,
  rowKey,
  subtreeRange,
  valueOfRows,
} from '../treeWrites';
import type { Change, Committed, Location, TreeStore, TreeWrite, WriteCheck } from '../types';
import { CHANGES_CHANNEL, notificationPayload, type PostgresFeed } from './feed';

type Queryable = Pick<pg.Pool, 'query'> | pg.PoolClient;
type Row = { path: string; value: string };
type Item = { write: TreeWrite; check?: WriteCheck };
type Outcome = { ok: true; committed: Committed } | { ok: false; error: unknown };

function ranges(paths: Path[]): [string[], string[], string[]] {
  const keys: string[] = [];
  const froms: string[] = [];
  const tos: string[] = [];
  for (const path of paths) {
    const { key, from, to } = subtreeRange(path);
    keys.push(key);
    froms.push(from);
    tos.push(to);
  }
  return [keys, froms, tos];
}

async function readValue(db: Queryable, path: Path): Promise<unknown> {
  const { key, from, to } = subtreeRange(path);
  const { rows } = await db.query<Row>('SELECT path, value FROM nodes WHERE path = $1 OR (path >= $2 AND path < $3)', [
    key,
    from,
    to,
  ]);
  return valueOfRows(path, rows);
}

/** Reads for rules, several places in one query each. */
function loaderOn(db: Queryable): DataLoader {
  return {
    async values(paths) {
      if (paths.length === 1) return [await readValue(db, paths[0])];
      const { rows } = await db.query<Row & { i: number }>(
        `SELECT r.i, n.path, n.value FROM unnest($1::text[], $2::text[], $3::text[]) WITH ORDINALITY AS r(key, lo, hi, i)
         JOIN nodes n ON n.path = r.key OR (n.path >= r.lo AND n.path < r.hi)`,
        ranges(paths),
      );
      const byPath: Row[][] = paths.map(() => []);
      for (const row of rows) byPath[Number(row.i) - 1].push(row);
      return paths.map((path, i) => valueOfRows(path, byPath[i]));
    },
    async exists(paths) {
      const { rows } = await db.query<{ i: number }>(
        `SELECT r.i FROM unnest($1::text[], $2::text[], $3::text[]) WITH ORDINALITY AS r(key, lo, hi, i)
         WHERE EXISTS (SELECT 1 FROM nodes n WHERE n.path = r.key OR (n.path >= r.lo AND n.path < r.hi))`,
        ranges(paths),
      );
      const found = new Set(rows.map((row) => Number(row.i) - 1));
      return paths.map((_path, i) => found.has(i));
    },
  };
}

function writeArgument(locations: Location[]): string {
  return JSON.stringify(
    locations.map(([path, value]) => [rowKey(path), leafRows(path, value), value === null ? [] : ancestorKeys(path)]),
  );
}

/**
 * The realtime tree in PostgreSQL. Every write takes the feed's head row first, so writes of all
 * instances commit one after the other: numbers and push ids follow commit order, and a rule sees
 * the data as every write before it left it. Writes waiting together share one transaction.
 */
export function postgresTree(
  pool: pg.Pool,
  feed: PostgresFeed,
  now: () => number = Date.now,
): TreeStore & {
  idle(): Promise<void>;
} {
  /** One transaction for all the items; throws when any statement fails. */
  async function attempt(client: pg.PoolClient, items: Item[]): Promise<Outcome[]> {
    const [, locked] = (await client.query(
      'BEGIN; SELECT seq, last_push FROM feed_head WHERE id = 1 FOR UPDATE',
    )) as unknown as pg.QueryResult<{ seq: number; last_push: string }>[];
    let seq = Number(locked.rows[0].seq);
    let lastPush: string | null = locked.rows[0].last_push || null;
    const changes: Change[] = [];
    const outcomes: Outcome[] = [];
    const loader = loaderOn(client);
    for (const { write, check } of items) {
      const name = write.kind === 'push' ? pushIdAfter(lastPush, now()) : null;
      const change = changeOf(write, seq + 1, name);
      const locations = locationsOf(change);
      if (check && !(await decideWith((data) => check(locations, data), loader))) {
        outcomes.push({ ok: true, committed: { ok: false } });
        continue;
      }
      await client.query('SELECT tree_write($1::jsonb)', [writeArgument(locations)]);
      seq += 1;
      if (name !== null) lastPush = name;
      changes.push(change);
      outcomes.push({ ok: true, committed: { ok: true, seq, name } });
    }
    if (changes.length > 0) {
      await client.query(
        `WITH head AS (UPDATE feed_head SET seq = $1, last_push = $2 WHERE id = 1),
              logged AS (INSERT INTO changes (seq, change, at) SELECT s, c, $5 FROM unnest($3::bigint[], $4::text[]) AS l(s, c))
         SELECT pg_notify($6, $7)`,
        [
          seq,
          lastPush ?? '',
          changes.map((change) => change.seq),
          changes.map(changeText),
          now(),
          CHANGES_CHANNEL,
          notificationPayload(changes),
        ],
      );
    }
    await client.query('COMMIT');
    feed.committed(changes);
    return outcomes;
  }

  async function commitAll(items: Item[]): Promise<Outcome[]> {
    const client = await pool.connect();
    try {
      const outcomes = await attempt(client, items);
      client.release();
      return outcomes;
    } catch (error) {
      const rolledBack = await client.query('ROLLBACK').then(
        () => true,
        () => false,
      );
      // A client in an unknown state is closed rather than given back.
      client.release(rolledBack ? undefined : true);
      if (!rolledBack || items.length === 1) return items.map(() => ({ ok: false, error }));
      // One write that fails must not take the others with it: each is tried alone.
      const alone: Outcome[] = [];
      for (const item of items) alone.push((await commitAll([item]))[0]);
      return alone;
    }
  }

  const commits = batcher<Item, Outcome>(commitAll, { maxBatch: 500 });

  return {
    get: (path) => readValue(pool, path),
    async snapshot(path) {
      const { key, from, to } = subtreeRange(path);
      // One statement sees one moment: the head number and the rows agree.
      const { rows } = await pool.query<{ seq: number; path: string | null; value: string | null }>(
        `SELECT h.seq, n.path, n.value FROM feed_head h
         LEFT JOIN nodes n ON n.path = $1 OR (n.path >= $2 AND n.path < $3) WHERE h.id = 1`,
        [key, from, to],
      );
      const leaves = rows.filter((row): row is { seq: number; path: string; value: string } => row.path !== null);
      return { value: valueOfRows(path, leaves), seq: Number(rows[0].seq) };
    },
    async commit(write, check) {
      const outcome = await commits({ write, check });
      if (!outcome.ok) throw outcome.error;
      return outcome.committed;
    },
    decide: (check, known) => decideWith(check, loaderOn(pool), known),
    idle: () => commits.idle(),
  };
}
