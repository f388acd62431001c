import type BetterSqlite3 from 'better-sqlite3';
import type { Path } from '../../database/paths';
import { createPushIdGenerator } from '../../database/pushId';
import { localFeed } from '../localFeed';
import { withKnown } from '../ruleData';
import {
  ancestorKeys,
  changeOf,
  childLeafRange,
  childLeafPage,
  leafRows,
  locationsOf,
  subtreeRange,
  valueOfRows,
} from '../treeWrites';
import type { Change, Committed, DataSource, Feed, TreeStore, TreeWrite, WriteCheck } from '../types';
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
  // All the leaves of a location in one statement, from one JSON list of [path, value] pairs.
  const insertAll = sqlite.prepare('INSERT INTO nodes (path, value) SELECT value ->> 0, value ->> 1 FROM json_each(?)');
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

  function writeLocation(path: Path, value: unknown): void {
    const { key, from, to } = subtreeRange(path);
    deleteSubtree.run(key, from, to);
    if (value === null) return;
    for (const above of ancestorKeys(path)) deleteOne.run(above);
    insertAll.run(JSON.stringify(leafRows(path, value)));
  }

  const writer = sqliteWriter(sqlite, (values) => {
    const changes = values.filter((value): value is Change => value !== null);
    for (const change of changes) change.seq = ++seq;
    if (changes.length > 0) feed.deliver(changes);
  });

  const tree: TreeStore = {
    get: async (path) => read(path),
    snapshot: async (path) => ({ value: read(path), seq }),
    async commit(write: TreeWrite, check?: WriteCheck): Promise<Committed> {
      const change = await writer.write(() => {
        const made = changeOf(write, 0, write.kind === 'push' ? nextPushId() : null);
        const locations = locationsOf(made);
        if (check && !check(locations, data)) return null;
        for (const [path, value] of locations) writeLocation(path, value);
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
