import type { ChangeEvent } from '../context';
import type { Change } from '../store/types';
import { childOf, isAtOrAbove, pathText, setChild, valueAt, type Path } from './paths';

/** A copy of a stored value, so that what a watcher owns is never what a change or another watcher holds. */
function copied(value: unknown): unknown {
  if (value === null || typeof value !== 'object') return value;
  const copy: Record<string, unknown> = {};
  for (const [key, child] of Object.entries(value as Record<string, unknown>)) setChild(copy, key, copied(child));
  return copy;
}

function hasChildren(node: Record<string, unknown>): boolean {
  for (const key in node) if (Object.prototype.hasOwnProperty.call(node, key)) return true;
  return false;
}

/**
 * `root` with a copy of `value` at `relative` below it, pruned as the tree stores it. `root` is
 * the watcher's own and is changed in place: a change below a path with many children costs its
 * depth, not their number.
 */
function placeAt(root: unknown, relative: Path, value: unknown): unknown {
  if (relative.length === 0) return copied(value);
  const isObject = root !== null && typeof root === 'object';
  // Removing below a leaf removes nothing; writing below it turns it into a parent.
  if (!isObject && value === null) return root;
  const node = (isObject ? root : {}) as Record<string, unknown>;
  const [key, ...rest] = relative;
  const child = placeAt(childOf(node, key), rest, value);
  if (child !== null) {
    setChild(node, key, child);
    return node;
  }
  delete node[key];
  return hasChildren(node) ? node : null;
}

function relativeText(from: Path, to: Path): string {
  return pathText(to.slice(from.length));
}

/**
 * What a watcher of `watched` is told about a change, and its value afterwards from the one
 * before: a set at or below it is one put there, a set above it a put of its part; an update at
 * or above it one patch (children one level down) or one put per child, an update below that
 * reaches it a put of its whole new value. `before` is the watcher's own and is changed in place
 * (the change is left as it is), so the events are to be encoded before the next change.
 */
export function eventsFor(watched: Path, change: Change, before: unknown): { events: ChangeEvent[]; after: unknown } {
  const { path, entries } = change;
  if (!change.merge) {
    const [, value] = entries[0];
    if (isAtOrAbove(watched, path)) {
      return {
        events: [{ event: 'put', path: relativeText(watched, path), data: value }],
        after: placeAt(before, path.slice(watched.length), value),
      };
    }
    if (!isAtOrAbove(path, watched)) return { events: [], after: before };
    const part = valueAt(value, watched.slice(path.length));
    return { events: [{ event: 'put', path: '/', data: part }], after: copied(part) };
  }
  if (isAtOrAbove(watched, path)) {
    let after = before;
    for (const [child, value] of entries) after = placeAt(after, [...path.slice(watched.length), ...child], value);
    if (entries.every(([child]) => child.length === 1)) {
      const data: Record<string, unknown> = {};
      for (const [[key], value] of entries) setChild(data, key, value);
      return { events: [{ event: 'patch', path: relativeText(watched, path), data }], after };
    }
    const events = entries.map(([child, value]): ChangeEvent => {
      return { event: 'put', path: relativeText(watched, [...path, ...child]), data: value };
    });
    return { events, after };
  }
  if (!isAtOrAbove(path, watched)) return { events: [], after: before };
  let after = before;
  let touched = false;
  for (const [child, value] of entries) {
    const full = [...path, ...child];
    if (isAtOrAbove(full, watched)) {
      after = copied(valueAt(value, watched.slice(full.length)));
      touched = true;
    } else if (isAtOrAbove(watched, full)) {
      after = placeAt(after, full.slice(watched.length), value);
      touched = true;
    }
  }
  return touched ? { events: [{ event: 'put', path: '/', data: after }], after } : { events: [], after: before };
}
