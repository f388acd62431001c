import { openSqlite } from '../sqlite';
import type { ChangeEvent, Database } from '../context';
import { createPushIdGenerator } from './pushId';
import {
  childOf,
  isAtOrAbove,
  MAX_DEPTH,
  normalize,
  parsePath,
  pathText,
  RequestError,
  setChild,
  valueAt,
  type Leaf,
  type Path,
} from './paths';

/**
 * The realtime tree in SQLite, one row per leaf keyed by its path ("/a/b"). A subtree is one
 * range scan: every descendant of "/a" sorts between "/a/" and "/a0" ('0' follows '/').
 */
/**
 * The `...At` methods take paths already split and checked, and values in their stored form (as
 * `normalize` gives them); the methods of `Database` take text paths and any JSON value.
 */
export interface Tree extends Database {
  getAt(path: Path): unknown;
  /** Whether anything is stored at or below `path`, without reading it. */
  existsAt(path: Path): boolean;
  setAt(path: Path, value: unknown): unknown;
  /** Entries are child paths below `path`; all or nothing. */
  updateAt(path: Path, entries: [Path, unknown][]): void;
  pushAt(path: Path, value: unknown): string;
  nextPushId(): string;
  subscribeAt(path: Path, listener: (change: ChangeEvent) => void): () => void;
  close(): void;
}

type Listener = { path: Path; notify: (change: ChangeEvent) => void };

function rowKey(path: Path): string {
  return pathText(path);
}

/** The rows of `value` stored at the row key `key` ("" for the root). */
function leaves(key: string, value: unknown, out: [string, string][]): void {
  if (value === null) return;
  if (typeof value === 'object') {
    for (const [name, child] of Object.entries(value as Record<string, unknown>)) leaves(`${key}/${name}`, child, out);
    return;
  }
  out.push([key === '' ? '/' : key, JSON.stringify(value as Leaf)]);
}

/** Children of one update must not lie at or below one another; checked in time linear in their number. */
function refuseOverlaps(children: Path[]): void {
  const texts = new Set<string>();
  for (const child of children) {
    if (child.length === 0) throw new RequestError('Empty key');
    const text = pathText(child);
    if (texts.has(text)) throw new RequestError(`Path ${text} is given twice`);
    texts.add(text);
  }
  for (const child of children) {
    for (let depth = 1; depth < child.length; depth++) {
      const above = pathText(child.slice(0, depth));
      if (texts.has(above)) throw new RequestError(`Path ${above} is an ancestor of ${pathText(child)}`);
    }
  }
}

export function openTree(file: string): Tree {
  const sqlite = openSqlite(file);
  sqlite.exec('CREATE TABLE IF NOT EXISTS nodes (path TEXT PRIMARY KEY, value TEXT NOT NULL) WITHOUT ROWID');

  const selectAll = sqlite.prepare('SELECT path, value FROM nodes');
  const selectSubtree = sqlite.prepare('SELECT path, value FROM nodes WHERE path = ? OR (path >= ? AND path < ?)');
  const anyRow = sqlite.prepare('SELECT 1 FROM nodes LIMIT 1');
  const anyInSubtree = sqlite.prepare('SELECT 1 FROM nodes WHERE path = ? OR (path >= ? AND path < ?) LIMIT 1');
  const deleteAll = sqlite.prepare('DELETE FROM nodes');
  const deleteSubtree = sqlite.prepare('DELETE FROM nodes WHERE path = ? OR (path >= ? AND path < ?)');
  const deleteOne = sqlite.prepare('DELETE FROM nodes WHERE path = ?');
  // All the leaves of a write in one statement, from one JSON list of [path, value] pairs.
  const insertAll = sqlite.prepare('INSERT INTO nodes (path, value) SELECT value ->> 0, value ->> 1 FROM json_each(?)');
  const listeners = new Set<Listener>();
  const nextPushId = createPushIdGenerator();

  function getAt(path: Path): unknown {
    const prefix = rowKey(path);
    const rows = (path.length === 0 ? selectAll.all() : selectSubtree.all(prefix, prefix + '/', prefix + '0')) as {
      path: string;
      value: string;
    }[];
    let result: unknown = null;
    for (const row of rows) {
      const relative = row.path === prefix ? [] : row.path.slice(path.length === 0 ? 1 : prefix.length + 1).split('/');
      const leaf = JSON.parse(row.value) as Leaf;
      if (relative.length === 0) return leaf;
      if (result === null) result = {};
      let node = result as Record<string, unknown>;
      for (const key of relative.slice(0, -1)) {
        if (childOf(node, key) === null) setChild(node, key, {});
        node = node[key] as Record<string, unknown>;
      }
      setChild(node, relative[relative.length - 1], leaf);
    }
    return result;
  }

  function existsAt(path: Path): boolean {
    const prefix = rowKey(path);
    const row = path.length === 0 ? anyRow.get() : anyInSubtree.get(prefix, prefix + '/', prefix + '0');
    return row !== undefined;
  }

  function writeAt(path: Path, value: unknown): void {
    const prefix = rowKey(path);
    if (path.length === 0) deleteAll.run();
    else deleteSubtree.run(prefix, prefix + '/', prefix + '0');
    if (value === null) return;
    // A leaf above becomes a parent: drop it.
    for (let depth = 0; depth < path.length; depth++) deleteOne.run(rowKey(path.slice(0, depth)));
    const rows: [string, string][] = [];
    leaves(path.length === 0 ? '' : prefix, value, rows);
    // In key order the index grows at its end instead of being split all over.
    rows.sort((a, b) => (a[0] < b[0] ? -1 : a[0] > b[0] ? 1 : 0));
    insertAll.run(JSON.stringify(rows));
  }

  function emit(changed: Path, compute: (listener: Listener) => ChangeEvent[]): void {
    for (const listener of listeners) {
      if (!isAtOrAbove(listener.path, changed) && !isAtOrAbove(changed, listener.path)) continue;
      for (const change of compute(listener)) {
        try {
          listener.notify(change);
        } catch {
          // One broken watcher must not stop the others.
        }
      }
    }
  }

  function relativeText(from: Path, to: Path): string {
    return pathText(to.slice(from.length));
  }

  function setAt(path: Path, value: unknown): unknown {
    sqlite.transaction(() => writeAt(path, value))();
    emit(path, (listener) =>
      isAtOrAbove(listener.path, path)
        ? [{ event: 'put', path: relativeText(listener.path, path), data: value }]
        : [{ event: 'put', path: '/', data: valueAt(value, listener.path.slice(path.length)) }],
    );
    return value;
  }

  function updateAt(path: Path, normalized: [Path, unknown][]): void {
    for (const [child] of normalized) {
      if (path.length + child.length > MAX_DEPTH) throw new RequestError(`Path deeper than ${MAX_DEPTH} levels`);
    }
    refuseOverlaps(normalized.map(([child]) => child));
    if (normalized.length === 0) return;
    sqlite.transaction(() => {
      for (const [child, value] of normalized) writeAt([...path, ...child], value);
    })();
    const simple = normalized.every(([child]) => child.length === 1);
    emit(path, (listener) => {
      if (isAtOrAbove(listener.path, path)) {
        if (simple) {
          const data = Object.fromEntries(normalized.map(([child, value]) => [child[0], value]));
          return [{ event: 'patch', path: relativeText(listener.path, path), data }];
        }
        return normalized.map(([child, value]) => ({
          event: 'put' as const,
          path: relativeText(listener.path, [...path, ...child]),
          data: value,
        }));
      }
      const touched = normalized.some(([child]) => {
        const full = [...path, ...child];
        return isAtOrAbove(full, listener.path) || isAtOrAbove(listener.path, full);
      });
      return touched ? [{ event: 'put', path: '/', data: getAt(listener.path) }] : [];
    });
  }

  function pushAt(path: Path, value: unknown): string {
    const name = nextPushId();
    setAt([...path, name], value);
    return name;
  }

  function subscribeAt(path: Path, notify: (change: ChangeEvent) => void): () => void {
    const listener = { path, notify };
    listeners.add(listener);
    return () => listeners.delete(listener);
  }

  function patchEntries(path: Path, patch: Record<string, unknown>): [Path, unknown][] {
    return Object.entries(patch).map(([key, value]) => {
      const child = parsePath(key);
      return [child, normalize(value, path.length + child.length)];
    });
  }

  return {
    getAt,
    existsAt,
    setAt,
    updateAt,
    pushAt,
    nextPushId,
    subscribeAt,
    get: (path) => getAt(parsePath(path)),
    set: (path, value) => {
      const at = parsePath(path);
      setAt(at, normalize(value, at.length));
    },
    update: (path, patch) => {
      const at = parsePath(path);
      updateAt(at, patchEntries(at, patch));
    },
    push: (path, value) => {
      const at = parsePath(path);
      return pushAt(at, normalize(value, at.length + 1));
    },
    remove: (path) => void setAt(parsePath(path), null),
    subscribe: (path, listener) => subscribeAt(parsePath(path), listener),
    close: () => {
      listeners.clear();
      sqlite.close();
    },
  };
}
