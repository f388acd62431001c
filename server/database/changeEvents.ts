import type { ChangeEvent } from '../context';
import type { Change } from '../store/types';
import { childOf, isAtOrAbove, pathText, setChild, valueAt, type Path } from './paths';

/** `root` with `value` at `relative` below it, copied along the way and pruned as the tree stores it. */
export function withValueAt(root: unknown, relative: Path, value: unknown): unknown {
  if (relative.length === 0) return value;
  const isObject = root !== null && typeof root === 'object';
  // Removing below a leaf removes nothing; writing below it turns it into a parent.
  if (!isObject && value === null) return root;
  const [key, ...rest] = relative;
  const child = withValueAt(isObject ? childOf(root, key) : null, rest, value);
  const copy: Record<string, unknown> = {};
  if (isObject) for (const [name, kept] of Object.entries(root as Record<string, unknown>)) setChild(copy, name, kept);
  if (child === null) delete copy[key];
  else setChild(copy, key, child);
  return Object.keys(copy).length === 0 ? null : copy;
}

function relativeText(from: Path, to: Path): string {
  return pathText(to.slice(from.length));
}

/**
 * What a watcher of `watched` is told about a change, and its value afterwards from the one
 * before: a set at or below it is one put there, a set above it a put of its part; an update at
 * or above it one patch (children one level down) or one put per child, an update below that
 * reaches it a put of its whole new value.
 */
export function eventsFor(watched: Path, change: Change, before: unknown): { events: ChangeEvent[]; after: unknown } {
  const { path, entries } = change;
  if (!change.merge) {
    const [, value] = entries[0];
    if (isAtOrAbove(watched, path)) {
      return {
        events: [{ event: 'put', path: relativeText(watched, path), data: value }],
        after: withValueAt(before, path.slice(watched.length), value),
      };
    }
    if (!isAtOrAbove(path, watched)) return { events: [], after: before };
    const part = valueAt(value, watched.slice(path.length));
    return { events: [{ event: 'put', path: '/', data: part }], after: part };
  }
  if (isAtOrAbove(watched, path)) {
    let after = before;
    for (const [child, value] of entries) after = withValueAt(after, [...path.slice(watched.length), ...child], value);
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
      after = valueAt(value, watched.slice(full.length));
      touched = true;
    } else if (isAtOrAbove(watched, full)) {
      after = withValueAt(after, full.slice(watched.length), value);
      touched = true;
    }
  }
  return touched ? { events: [{ event: 'put', path: '/', data: after }], after } : { events: [], after: before };
}
