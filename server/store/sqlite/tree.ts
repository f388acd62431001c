import type BetterSqlite3 from 'better-sqlite3';
import type { Path } from '../../database/paths';
import { createPushIdGenerator } from '../../database/pushId';
import { localFeed } from '../localFeed';
import { withKnown } from '../ruleData';
import { inSlices, verdictInSlices, verdictNow } from '../slices';
import {
  ancestorKeys,
  changeOf,
  childLeafRange,
  childLeafPage,
  locationsOf,
  relativeRowsJson,
  rowPrefix,
  subtreeRange,
  valueOfRows,
} from '../treeWrites';
import type { Change, Committed, DataSource, Feed, Location, TreeStore, TreeWrite, WriteCheck } from '../types';
import { sqliteWriter } from './writer';

/**
 * The realtime tree in one SQLite file, one row per leaf keyed by its path. One process owns the
 * file, so its change feed is that process's own: numbers count the commits of this run.
 */
export function sqliteTree(sqlite: BetterSqlite3.Database, now: () => number = Date.now) {
  const selectSubtree = sqlite.prepare<[string, string, string], { path: string; value: string }>(
    'SELECT path, value FROM nodes WHERE path = ? OR (path >= ? AND path < ?)',
  );
  const anyInSubtree = sqlite.prepare('SELECT 1 FROM nodes WHERE path = ? OR (path >= ? AND path < ?) LIMIT 1');
  const deleteSubtree = sqlite.prepare('DELETE FROM nodes WHERE path = ? OR (path >= ? AND path < ?)');
  const deleteOne = sqlite.prepare('DELETE FROM nodes WHERE path = ?');
  // Only the rows that match have their value read: the others' (texts) stay on disk.
  const selectChildLeaves = sqlite.prepare<[string, string, string, number], { path: string; value: string }>(
    "SELECT path, value FROM nodes WHERE path > ? AND path < ? AND path LIKE ? ESCAPE '\\' ORDER BY path LIMIT ?",
  );
  // All the leaves of a location in one statement, from one JSON list of [relative path, value] pairs.
  const insertAll = sqlite.prepare(
    'INSERT INTO nodes (path, value) SELECT ? || (value ->> 0), value ->> 1 FROM json_each(?)',
  );
  const nextPushId = createPushIdGenerator(now);
  const feed = localFeed();
  let seq = 0;

  function read(path: Path): unknown {
    const { key, from, to } = subtreeRange(path);
    return valueOfRows(path, selectSubtree.all(key, from, to));
  }

  function exists(path: Path): boolean {
    const { key, from, to } = subtreeRange(path);
    return anyInSubtree.get(key, from, to) !== undefined;
  }

  const data: DataSource = { valueAt: read, existsAt: exists };

  /**
   * `rows`: the value's rows below the location, made before the transaction. `cleared`: the rows
   * above locations that this write has cleared already (the entries of an update share them).
   */
  function writeLocation(path: Path, value: unknown, rows: string | null, cleared: Set<string>): void {
    const { key, from, to } = subtreeRange(path);
    deleteSubtree.run(key, from, to);
    if (value === null) return;
    for (const above of ancestorKeys(path)) {
      if (cleared.has(above)) continue;
      cleared.add(above);
      deleteOne.run(above);
    }
    insertAll.run(rowPrefix(path), rows ?? relativeRowsJson(path.length === 0, value));
  }

  /** Tree writes run so far: a check made outside the transaction stands while none ran since. */
  let writesRun = 0;

  const writer = sqliteWriter(sqlite, (values) => {
    const changes = values.filter((value): value is Change => value !== null);
    for (const change of changes) change.seq = ++seq;
    if (changes.length > 0) feed.deliver(changes);
  });

  const tree: TreeStore = {
    get: async (path) => read(path),
    snapshot: async (path) => ({ value: read(path), seq }),
    async commit(write: TreeWrite, check?: WriteCheck): Promise<Committed> {
      // The transaction blocks the process: what can be done before it is, a slice at a time.
      const entries = write.kind === 'update' ? write.entries : [[[], write.value] as Location];
      const atRoot = (child: Path) => write.path.length + child.length === 0;
      const rows = await inSlices(entries, ([child, value]) =>
        value === null ? null : relativeRowsJson(atRoot(child), value),
      );
      // A push's key is made in commit order, in the transaction; its check is one location.
      let checked: { allowed: boolean; writesRun: number } | null = null;
      if (check && write.kind !== 'push') {
        const before = writesRun;
        const allowed = await verdictInSlices(check(locationsOf(changeOf(write, 0, null)), data));
        checked = { allowed, writesRun: before };
      }
      const change = await writer.write(() => {
        const made = changeOf(write, 0, write.kind === 'push' ? nextPushId() : null);
        const locations = locationsOf(made);
        const stands = checked !== null && checked.writesRun === writesRun;
        writesRun += 1;
        if (check && !(stands ? checked!.allowed : verdictNow(check(locations, data)))) return null;
        const cleared = new Set<string>();
        locations.forEach(([path, value], i) => writeLocation(path, value, rows[i], cleared));
        return made;
      });
      if (change === null) return { ok: false };
      return { ok: true, seq: change.seq, name: write.kind === 'push' ? change.path[change.path.length - 1] : null };
    },
    async childLeaves(path, field, cursor, limit) {
      const { from, to, pattern } = childLeafRange(path, field, cursor);
      return childLeafPage(path, field, selectChildLeaves.all(from, to, pattern, limit), limit);
    },
    decide: async (check, known) => check(withKnown(known, data)),
  };

  return { tree, feed: feed as Feed, idle: () => writer.idle() };
}
