import { isRecord } from '../../model/json';

/** "/a/b/" → ["a", "b"]: the segments of a database path; "" and "/" are the root. */
export function pathSegments(path: string): string[] {
  return path.split('/').filter((segment) => segment !== '');
}

/**
 * The tree with `value` put at `segments`, leaving the old tree untouched. As in the database,
 * null removes a node and a node left without children is gone too.
 */
export function putAt(tree: unknown, segments: string[], value: unknown): unknown {
  if (segments.length === 0) return value ?? null;
  const [head, ...rest] = segments;
  const node: Record<string, unknown> = isRecord(tree) || Array.isArray(tree) ? { ...tree } : {};
  // Own properties only: a key such as "__proto__" is data, and plain assignment would set the prototype.
  const child = putAt(Object.prototype.hasOwnProperty.call(node, head) ? node[head] : null, rest, value);
  if (child === null) delete node[head];
  else Object.defineProperty(node, head, { value: child, enumerable: true, writable: true, configurable: true });
  return Object.keys(node).length === 0 ? null : node;
}

/** The tree with every child of `patch` (keys may be paths) put below `segments`. */
export function patchAt(tree: unknown, segments: string[], patch: unknown): unknown {
  if (!isRecord(patch)) return tree;
  let next = tree;
  for (const [key, value] of Object.entries(patch)) next = putAt(next, [...segments, ...pathSegments(key)], value);
  return next;
}

export function deepEqual(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Array.isArray(a) !== Array.isArray(b)) return false;
  const left = a as Record<string, unknown>;
  const right = b as Record<string, unknown>;
  const keys = Object.keys(left);
  if (keys.length !== Object.keys(right).length) return false;
  return keys.every((key) => Object.prototype.hasOwnProperty.call(right, key) && deepEqual(left[key], right[key]));
}
