/** Paths are lists of keys; "" or "/" is the root. */
export type Path = string[];

export const MAX_DEPTH = 32;
const MAX_KEY_BYTES = 768;
const FORBIDDEN_CHARS = new Set(['.', '#', '$', '[', ']', '/']);
const DELETE_CHAR = 0x7f;
const FIRST_PRINTABLE = 0x20;

function isControl(char: string): boolean {
  const code = char.charCodeAt(0);
  return code < FIRST_PRINTABLE || code === DELETE_CHAR;
}

export class RequestError extends Error {}

export function keyProblem(key: string): string | null {
  if (key === '') return 'Empty key';
  if ([...key].some((char) => FORBIDDEN_CHARS.has(char) || isControl(char)))
    return `Invalid key "${printable(key)}": keys may not contain . # $ [ ] / or control characters`;
  if (Buffer.byteLength(key) > MAX_KEY_BYTES) return 'Key too long';
  return null;
}

function printable(key: string): string {
  return [...key].map((char) => (isControl(char) ? '?' : char)).join('');
}

/** Splits a slash-separated path, checking every key; throws RequestError on a bad one. */
export function parsePath(text: string): Path {
  return checkKeys(text.split('/').filter((key) => key !== ''));
}

/** Checks keys that are already split; throws RequestError on a bad one. */
export function checkKeys(keys: string[]): Path {
  for (const key of keys) {
    const problem = keyProblem(key);
    if (problem) throw new RequestError(problem);
  }
  if (keys.length > MAX_DEPTH) throw new RequestError(`Path deeper than ${MAX_DEPTH} levels`);
  return keys;
}

export function pathText(path: Path): string {
  return '/' + path.join('/');
}

/** True when `ancestor` is `path` itself or above it. */
export function isAtOrAbove(ancestor: Path, path: Path): boolean {
  return ancestor.length <= path.length && ancestor.every((key, i) => path[i] === key);
}

/** True when something written at one path may change the value at the other. */
export function related(a: Path, b: Path): boolean {
  return isAtOrAbove(a, b) || isAtOrAbove(b, a);
}

export type Leaf = string | number | boolean;

// Keys such as "__proto__" and "constructor" are ordinary data here: nodes are read and written
// only through their own properties, so a stored key can never reach a prototype.

/** The child `key` of a node, or null; inherited members are not children. */
export function childOf(node: unknown, key: string): unknown {
  if (node === null || typeof node !== 'object' || !Object.prototype.hasOwnProperty.call(node, key)) return null;
  return (node as Record<string, unknown>)[key] ?? null;
}

/** Sets `key` as the node's own property, even where plain assignment would set the prototype. */
export function setChild(node: Record<string, unknown>, key: string, value: unknown): void {
  if (key === '__proto__')
    Object.defineProperty(node, key, { value, enumerable: true, writable: true, configurable: true });
  else node[key] = value;
}

/** How many more values (leaves) a write may hold; shared by the parts of one write. */
export type LeafBudget = { left: number; limit: number };

export function leafBudget(limit: number): LeafBudget {
  return { left: limit, limit };
}

export function spendLeaf(budget: LeafBudget | undefined): void {
  if (!budget) return;
  budget.left -= 1;
  if (budget.left < 0) throw new RequestError(`Too many values in one write: at most ${budget.limit} are allowed`);
}

/**
 * Turns a JSON value into the stored form: arrays become objects keyed by index, nulls and
 * empty objects vanish. Checks keys, the depth below `depthUsed` and, given a budget, the number
 * of values, stopping as soon as it runs out. Answers null for nothing.
 */
export function normalize(value: unknown, depthUsed: number, budget?: LeafBudget): unknown {
  if (value === null || value === undefined) return null;
  if (typeof value === 'string' || typeof value === 'boolean') {
    spendLeaf(budget);
    return value;
  }
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) throw new RequestError('Invalid number');
    spendLeaf(budget);
    return value;
  }
  if (typeof value !== 'object') throw new RequestError('Invalid value');
  const out: Record<string, unknown> = {};
  let kept = 0;
  const keep = (key: string, child: unknown) => {
    if (depthUsed + 1 > MAX_DEPTH) throw new RequestError(`Data deeper than ${MAX_DEPTH} levels`);
    const normalized = normalize(child, depthUsed + 1, budget);
    if (normalized === null) return;
    setChild(out, key, normalized);
    kept += 1;
  };
  // Element by element, so that an array far over the budget costs no more than the budget.
  if (Array.isArray(value)) {
    for (let index = 0; index < value.length; index++) keep(String(index), value[index]);
  } else {
    for (const [key, child] of Object.entries(value as Record<string, unknown>)) {
      const problem = keyProblem(key);
      if (problem) throw new RequestError(problem);
      keep(key, child);
    }
  }
  return kept === 0 ? null : out;
}

/** The part of `value` at `relative` below it, or null. */
export function valueAt(value: unknown, relative: Path): unknown {
  let node: unknown = value ?? null;
  for (const key of relative) node = childOf(node, key);
  return node;
}
