import { basename, dirname } from 'node:path';
import type { Database } from '../context';
import { openSqliteFile } from '../store/sqlite';
import { sqliteTree } from '../store/sqlite/tree';
import { refuseOverlaps } from '../store/treeWrites';
import type { Committed, Feed, Location, TreeStore, WriteCheck } from '../store/types';
import { MAX_DEPTH, normalize, parsePath, RequestError, type Path } from './paths';

/**
 * The realtime tree as the server's code uses it, over the store's tree and feed. The `...At`
 * methods take paths already split and checked, and values in their stored form (as `normalize`
 * gives them); the methods of `Database` take text paths and any JSON value, with the admin's
 * rights.
 */
export interface Tree extends Database {
  store: TreeStore;
  feed: Feed;
  getAt(path: Path): Promise<unknown>;
  setAt(path: Path, value: unknown, check?: WriteCheck): Promise<Committed>;
  /** Entries are child paths below `path`, none at or below another; all or nothing. */
  updateAt(path: Path, entries: Location[], check?: WriteCheck): Promise<Committed>;
  pushAt(path: Path, value: unknown, check?: WriteCheck): Promise<Committed>;
}

function patchEntries(path: Path, patch: Record<string, unknown>): Location[] {
  return Object.entries(patch).map(([key, value]) => {
    const child = parsePath(key);
    return [child, normalize(value, path.length + child.length)];
  });
}

export function treeOf(store: TreeStore, feed: Feed): Tree {
  const updateAt = (path: Path, entries: Location[], check?: WriteCheck) => {
    for (const [child] of entries) {
      if (path.length + child.length > MAX_DEPTH) throw new RequestError(`Path deeper than ${MAX_DEPTH} levels`);
    }
    refuseOverlaps(entries.map(([child]) => child));
    if (entries.length === 0) return Promise.resolve<Committed>({ ok: true, seq: 0, name: null });
    return store.commit({ kind: 'update', path, entries }, check);
  };
  const setAt = (path: Path, value: unknown, check?: WriteCheck) => store.commit({ kind: 'set', path, value }, check);
  return {
    store,
    feed,
    getAt: (path) => store.get(path),
    setAt,
    updateAt,
    pushAt: (path, value, check) => store.commit({ kind: 'push', path, value }, check),
    get: (path) => store.get(parsePath(path)),
    childLeaves: (path, field, cursor, limit) => store.childLeaves(parsePath(path), field, cursor, limit),
    async set(path, value) {
      const at = parsePath(path);
      await setAt(at, normalize(value, at.length));
    },
    async update(path, patch) {
      const at = parsePath(path);
      await updateAt(at, patchEntries(at, patch));
    },
    async updateIfPresent(path, patch) {
      const at = parsePath(path);
      // Checked in the write's own transaction: a record removed meanwhile is not made again.
      const result = await updateAt(at, patchEntries(at, patch), (_locations, data) => data.existsAt(at));
      return result.ok;
    },
    async push(path, value) {
      const at = parsePath(path);
      const result = await store.commit({ kind: 'push', path: at, value: normalize(value, at.length + 1) });
      return result.ok ? (result.name as string) : '';
    },
    async remove(path) {
      await setAt(parsePath(path), null);
    },
    watch(path, onChange) {
      return feed.listen(parsePath(path), { changes: (batch) => onChange(batch), lost: () => onChange(null) });
    },
  };
}

/** The tree of one SQLite file alone, for tools and tests that need nothing else. */
export function openTree(file: string): Tree & { close(): Promise<void> } {
  const sqlite = openSqliteFile(dirname(file), 'database', basename(file));
  const { tree, feed, idle } = sqliteTree(sqlite);
  return {
    ...treeOf(tree, feed),
    async close() {
      await idle();
      sqlite.close();
    },
  };
}
