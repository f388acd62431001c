import type pg from 'pg';
import { pushIdAfter } from '../../database/pushId';
import { batcher } from '../batcher';
import { batchData, decideWith, overlaid, runWithReads, type DataLoader } from '../ruleData';
import {
  ancestorKeys,
  changeOf,
  changeText,
  leafRows,
  locationsOf,
  rowKey,
  subtreeRange,
  childLeafRange,
  childLeafPage,
  valueOfRows,
} from '../treeWrites';
import type { Path } from '../../database/paths';
import type { Change, Committed, Location, TreeStore, TreeWrite, WriteCheck } from '../types';
import { inSlices, verdictInSlices } from '../slices';
import { CHANGES_CHANNEL, notificationPayload, type PostgresFeed } from './feed';
import { rollBackAndRelease } from './records';

type Queryable = Pick<pg.Pool, 'query'> | pg.PoolClient;
/** Rules ask for a few places each; a batch whose rules keep asking for new ones stops asking. */
const MAX_CHECK_ROUNDS = 50;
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
         CROSS JOIN LATERAL (SELECT path, value FROM nodes WHERE path = r.key
                             UNION ALL SELECT path, value FROM nodes WHERE path >= r.lo AND path < r.hi) AS n`,
        ranges(paths),
      );
      const byPath: Row[][] = paths.map(() => []);
      for (const row of rows) byPath[Number(row.i) - 1].push(row);
      return paths.map((path, i) => valueOfRows(path, byPath[i]));
    },
    async exists(paths) {
      const { rows } = await db.query<{ i: number }>(
        `SELECT r.i FROM unnest($1::text[], $2::text[], $3::text[]) WITH ORDINALITY AS r(key, lo, hi, i)
         WHERE EXISTS (SELECT 1 FROM nodes WHERE path = r.key)
            OR EXISTS (SELECT 1 FROM nodes WHERE path >= r.lo AND path < r.hi)`,
        ranges(paths),
      );
      const found = new Set(rows.map((row) => Number(row.i) - 1));
      return paths.map((_path, i) => found.has(i));
    },
  };
}

/** The argument of `tree_write`, made a location at a time, a slice at a time. */
async function writeArgument(locations: Location[]): Promise<string> {
  const parts = await inSlices(locations, ([path, value]) =>
    JSON.stringify([rowKey(path), leafRows(path, value), value === null ? [] : ancestorKeys(path)]),
  );
  return `[${parts.join(',')}]`;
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
  /**
   * The checks of a batch, in order, each over the committed data with the writes accepted before
   * it laid over: what they ask for is read in one go for all of them, then they run again.
   */
  async function checkAll(
    loader: DataLoader,
    planned: { locations: Location[]; check?: WriteCheck }[],
  ): Promise<(boolean | { error: unknown })[]> {
    const base = batchData();
    const verdicts = await runWithReads(
      loader,
      base,
      // A long check goes a slice at a time: the transaction waits, the process does not.
      async () => {
        const overlay: Location[] = [];
        const verdicts: (boolean | { error: unknown })[] = [];
        for (const { locations, check } of planned) {
          let allowed: boolean;
          try {
            allowed = !check || (await verdictInSlices(check(locations, overlaid(base, overlay))));
          } catch (error) {
            verdicts.push({ error });
            continue;
          }
          if (allowed) overlay.push(...locations);
          verdicts.push(allowed);
        }
        return verdicts;
      },
      MAX_CHECK_ROUNDS,
    );
    // Checked writes whose rules kept asking are refused.
    return verdicts ?? planned.map(({ check }) => !check);
  }

  /** One transaction for all the items; throws when a statement fails. */
  async function attempt(client: pg.PoolClient, items: Item[]): Promise<Outcome[]> {
    const [, locked] = (await client.query(
      'BEGIN; SELECT seq, last_push FROM feed_head WHERE id = 1 FOR UPDATE',
    )) as unknown as pg.QueryResult<{ seq: number; last_push: string }>[];
    let seq = Number(locked.rows[0].seq);
    let lastPush: string | null = locked.rows[0].last_push || null;
    const planned = items.map(({ write, check }) => {
      const name = write.kind === 'push' ? (lastPush = pushIdAfter(lastPush, now())) : null;
      const change = changeOf(write, 0, name);
      return { change, name, check, locations: locationsOf(change) };
    });
    const verdicts = await checkAll(loaderOn(client), planned);
    const changes: Change[] = [];
    const outcomes = planned.map(({ change, name }, i): Outcome => {
      const verdict = verdicts[i];
      if (typeof verdict === 'object') return { ok: false, error: verdict.error };
      if (!verdict) return { ok: true, committed: { ok: false } };
      change.seq = seq += 1;
      changes.push(change);
      return { ok: true, committed: { ok: true, seq: change.seq, name } };
    });
    if (changes.length > 0) {
      const locations = changes.flatMap((change) => locationsOf(change));
      await client.query('SELECT tree_write($1::jsonb)', [await writeArgument(locations)]);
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
      const rolledBack = await rollBackAndRelease(client);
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
    async childLeaves(path, field, cursor, limit) {
      const { from, to, pattern } = childLeafRange(path, field, cursor);
      // The other rows' values (texts, kept out of line) are not fetched.
      const { rows } = await pool.query<Row>(
        'SELECT path, value FROM nodes WHERE path > $1 AND path < $2 AND path LIKE $3 ORDER BY path LIMIT $4',
        [from, to, pattern, limit],
      );
      return childLeafPage(path, field, rows, limit);
    },
    decide: (check, known) => decideWith(check, loaderOn(pool), known),
    idle: () => commits.idle(),
  };
}
