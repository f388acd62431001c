import { childOf, pathText, RequestError, setChild, type Leaf, type Path } from '../database/paths';
import type { ChildLeaf, ChildLeafPage, Change, Location, TreeWrite } from './types';

// What both stores do alike with a write of the tree: the rows it stores (one per leaf, keyed by
// its path, "/" for a leaf at the root), the locations it replaces and the change it makes.

/** The row key of a path; the rows below "/a" sort between "/a/" and "/a0" ('0' follows '/'). */
export const rowKey = pathText;

/** The rows at and below `path`: the key itself, then the keys in [from, to) (at the root, all of them). */
export function subtreeRange(path: Path): { key: string; from: string; to: string } {
  const key = rowKey(path);
  return path.length === 0 ? { key, from: '/', to: '0' } : { key, from: key + '/', to: key + '0' };
}

/** The rows of `value` stored at `path`, in key order (an index then grows at its end). */
export function leafRows(path: Path, value: unknown): [string, string][] {
  const rows: [string, string][] = [];
  const walk = (key: string, node: unknown) => {
    if (node === null) return;
    if (typeof node === 'object') {
      for (const [name, child] of Object.entries(node as Record<string, unknown>)) walk(`${key}/${name}`, child);
      return;
    }
    rows.push([key === '' ? '/' : key, JSON.stringify(node as Leaf)]);
  };
  walk(path.length === 0 ? '' : rowKey(path), value);
  return rows.sort((a, b) => (a[0] < b[0] ? -1 : a[0] > b[0] ? 1 : 0));
}

/**
 * The rows of `value` as they go below a location, as JSON: paths relative to it, so that they
 * can be made before the location is known (a push's key) and joined to it by the store. A leaf
 * at the location itself has the empty path (the root's: "/").
 */
export function relativeRowsJson(atRoot: boolean, value: unknown): string {
  if (value === null || typeof value !== 'object') return JSON.stringify([[atRoot ? '/' : '', JSON.stringify(value)]]);
  return JSON.stringify(leafRows([], value));
}

/** What a relative row's path is joined to: the location's row key, nothing at the root. */
export function rowPrefix(path: Path): string {
  return path.length === 0 ? '' : rowKey(path);
}

/** Keys of the rows above `path` that a value written there turns from leaves into parents. */
export function ancestorKeys(path: Path): string[] {
  return path.map((_key, depth) => rowKey(path.slice(0, depth)));
}

/** Children of one update must not lie at or below one another; checked in time linear in their number. */
export function refuseOverlaps(children: Path[]): void {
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

/** The change a write makes, `name` being a push's new id. */
export function changeOf(write: TreeWrite, seq: number, name: string | null): Change {
  if (write.kind === 'update') return { seq, path: write.path, merge: true, entries: write.entries };
  const path = write.kind === 'push' ? [...write.path, name as string] : write.path;
  return { seq, path, merge: false, entries: [[[], write.value]] };
}

/** The absolute locations a change replaces. */
export function locationsOf(change: Pick<Change, 'path' | 'entries'>): Location[] {
  return change.entries.map(([child, value]) => [[...change.path, ...child], value]);
}

/** The change in the feed's text form, and back. */
export function changeText(change: Change): string {
  return JSON.stringify([change.seq, change.path, change.merge ? 1 : 0, change.entries]);
}

export function parseChange(text: string): Change {
  const [seq, path, merge, entries] = JSON.parse(text) as [number, Path, number, Location[]];
  return { seq, path, merge: merge === 1, entries };
}

/** The value at `path` from its rows (the subtree's, in any order). */
export function valueOfRows(path: Path, rows: { path: string; value: string }[]): unknown {
  const prefix = rowKey(path);
  let result: unknown = null;
  for (const row of rows) {
    const leaf = JSON.parse(row.value) as Leaf;
    if (row.path === prefix) return leaf;
    const relative = row.path.slice(path.length === 0 ? 1 : prefix.length + 1).split('/');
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

/**
 * Where a page of the leaves `field` of the children of `path` lies: rows after `from` (the last
 * row of the page before) up to `to` whose text is like `pattern`, which also lets deeper rows
 * through (and in SQLite other cases of the name), so `childLeafPage` has the last word.
 */
export function childLeafRange(
  path: Path,
  field: string,
  cursor: string | null,
): { from: string; to: string; pattern: string } {
  const { from, to } = subtreeRange(path);
  const escaped = (text: string) => text.replace(/[\\%_]/g, (char) => `\\${char}`);
  return { from: cursor ?? from, to, pattern: `${escaped(from)}%/${escaped(field)}` };
}

/** The page that the rows found make: the leaves that are children's own `field`, and where the next page starts. */
export function childLeafPage(
  path: Path,
  field: string,
  rows: { path: string; value: string }[],
  limit: number,
): ChildLeafPage {
  const skip = rowKey(path).length + (path.length === 0 ? 0 : 1);
  const leaves: ChildLeaf[] = [];
  for (const row of rows) {
    const rest = row.path.slice(skip).split('/');
    if (rest.length === 2 && rest[1] === field && rest[0] !== '') {
      leaves.push({ key: rest[0], value: JSON.parse(row.value) as unknown });
    }
  }
  return { leaves, cursor: rows.length < limit ? null : rows[rows.length - 1].path };
}
