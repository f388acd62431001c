import { childOf, pathText, setChild, valueAt, type Path } from './paths';

/** The signed-in caller as rules see it; null for anonymous callers. */
export type RuleAuth = { uid: string } | null;

/** A read-only view of a value, with the methods the hosted rules language offers. */
export interface Snapshot {
  exists(): boolean;
  val(): unknown;
  child(path: string): Snapshot;
  hasChild(path: string): boolean;
  hasChildren(keys?: string[]): boolean;
}

export interface RuleScope {
  auth: RuleAuth;
  data: Snapshot;
  newData: Snapshot;
  /** Wildcard captures, named with their "$": { $uid: "..." }. */
  vars: Record<string, string>;
}

export type Condition = (scope: RuleScope) => boolean;

export interface RuleNode {
  read?: Condition;
  write?: Condition;
  validate?: Condition;
  /** Named children and at most one wildcard child whose name begins with "$". */
  children?: Record<string, RuleNode>;
}

/** Where rules read data: a value at a path, and whether anything is there, each on its own. */
export interface DataSource {
  valueAt(path: Path): unknown;
  existsAt(path: Path): boolean;
}

export type DataAt = (path: Path) => unknown;

function sourceOf(data: DataAt | DataSource): DataSource {
  return typeof data === 'function' ? { valueAt: data, existsAt: (path) => data(path) !== null } : data;
}

function split(path: string): Path {
  return path.split('/').filter(Boolean);
}

/** A snapshot of a value already in hand. */
function valueSnapshot(value: unknown): Snapshot {
  return snapshotAt({ valueAt: (path) => valueAt(value, path), existsAt: (path) => valueAt(value, path) !== null }, []);
}

/**
 * The data at `path`, read only as far as a rule asks: `exists()` and `child()` do not load the
 * whole value, so a rule that tests one field of a large record reads that field alone.
 */
export function snapshotAt(source: DataSource, path: Path): Snapshot {
  let loaded = false;
  let value: unknown = null;
  const val = () => {
    if (!loaded) {
      value = source.valueAt(path) ?? null;
      loaded = true;
    }
    return value;
  };
  const child = (relative: string): Snapshot =>
    loaded ? valueSnapshot(valueAt(value, split(relative))) : snapshotAt(source, [...path, ...split(relative)]);
  return {
    val,
    exists: () => (loaded ? value !== null : source.existsAt(path)),
    child,
    hasChild: (relative) => child(relative).exists(),
    hasChildren: (keys) => {
      if (keys !== undefined && keys.length > 0) return keys.every((key) => child(key).exists());
      const current = val();
      return current !== null && typeof current === 'object';
    },
  };
}

type Step = { node: RuleNode; vars: Record<string, string> };

/** The rule node for child `key`: its named node, else the wildcard's with `key` captured. */
function childStep({ node, vars }: Step, key: string): Step | null {
  const children = node.children ?? {};
  const named = childOf(children, key) as RuleNode | null;
  if (named) return { node: named, vars };
  const wildcard = Object.keys(children).find((name) => name.startsWith('$'));
  return wildcard ? { node: children[wildcard], vars: { ...vars, [wildcard]: key } } : null;
}

/** The rule nodes along `path`, root first; shorter than path+1 when the rules end early. */
function walk(rules: RuleNode, path: Path): Step[] {
  const steps: Step[] = [{ node: rules, vars: {} }];
  for (const key of path) {
    const next = childStep(steps[steps.length - 1], key);
    if (!next) break;
    steps.push(next);
  }
  return steps;
}

/** Rules that throw (a missing field used wrongly) deny, as in the hosted language. */
function holds(condition: Condition | undefined, scope: RuleScope): boolean {
  if (!condition) return false;
  try {
    return condition(scope) === true;
  } catch {
    return false;
  }
}

/** Reading is granted when any rule on the way down grants it. */
export function canRead(rules: RuleNode, auth: RuleAuth, path: Path, data: DataAt | DataSource): boolean {
  const source = sourceOf(data);
  return walk(rules, path).some(({ node, vars }, depth) => {
    const snapshot = snapshotAt(source, path.slice(0, depth));
    return holds(node.read, { auth, data: snapshot, newData: snapshot, vars });
  });
}

export type Write = [Path, unknown];

type WriteNode = { writes: number[]; children: Map<string, WriteNode> };

function isNode(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object';
}

/** A copy that may be changed in place; values are plain JSON. */
function copyOf(value: unknown): unknown {
  return isNode(value) ? JSON.parse(JSON.stringify(value)) : value;
}

/** Drops nodes left without children, as the tree does; null when nothing is left. */
function pruned(value: unknown): unknown {
  if (!isNode(value)) return value;
  for (const key of Object.keys(value)) {
    const child = pruned(value[key]);
    if (child === null) delete value[key];
    else setChild(value, key, child);
  }
  return Object.keys(value).length === 0 ? null : value;
}

/** Puts `value` at `relative` below `tree`, changing `tree` in place; emptied nodes stay until pruned. */
function putInPlace(tree: unknown, relative: Path, value: unknown): Record<string, unknown> {
  const top = isNode(tree) ? tree : {};
  let node = top;
  for (const key of relative.slice(0, -1)) {
    const next = childOf(node, key);
    if (isNode(next)) {
      node = next;
    } else {
      const made: Record<string, unknown> = {};
      setChild(node, key, made);
      node = made;
    }
  }
  const last = relative[relative.length - 1];
  if (value === null) delete node[last];
  else setChild(node, last, copyOf(value));
  return top;
}

/**
 * The data before and after a set of writes, each location worked out at most once and from the
 * writes that touch it only: a request with many children costs in proportion to its size. Whether
 * a location holds anything is answered without building its value where the writes decide it.
 */
function changeOf(writes: Write[], source: DataSource) {
  const root: WriteNode = { writes: [], children: new Map() };
  writes.forEach(([path], index) => {
    let node = root;
    for (const key of path) {
      let next = node.children.get(key);
      if (!next) {
        next = { writes: [], children: new Map() };
        node.children.set(key, next);
      }
      node = next;
    }
    node.writes.push(index);
  });
  const collect = (node: WriteNode, into: number[]): void => {
    for (const index of node.writes) into.push(index);
    for (const child of node.children.values()) collect(child, into);
  };
  /** Writes at or above `at`, and the write node at `at` (undefined when none lies at or below it). */
  const along = (at: Path): { above: number[]; node: WriteNode | undefined } => {
    const above: number[] = [];
    let node: WriteNode | undefined = root;
    for (const key of at) {
      for (const index of node.writes) above.push(index);
      node = node.children.get(key);
      if (!node) break;
    }
    return { above, node };
  };
  const memo = <T>(work: (at: Path) => T) => {
    const cache = new Map<string, T>();
    return (at: Path): T => {
      const key = pathText(at);
      if (!cache.has(key)) cache.set(key, work(at));
      return cache.get(key) as T;
    };
  };
  const before = memo((at) => source.valueAt(at));
  const existedBefore = memo((at) => source.existsAt(at));
  const after = memo((at): unknown => {
    const { above: touching, node } = along(at);
    if (node) collect(node, touching);
    if (touching.length === 0) return before(at);
    touching.sort((a, b) => a - b);
    const [firstPath, firstValue] = writes[touching[0]];
    // One write covering the location decides it alone; rules only read, so it is not copied.
    if (touching.length === 1 && firstPath.length <= at.length) return valueAt(firstValue, at.slice(firstPath.length));
    let result = copyOf(before(at));
    for (const index of touching) {
      const [path, value] = writes[index];
      result =
        path.length <= at.length
          ? copyOf(valueAt(value, at.slice(path.length)))
          : putInPlace(result, path.slice(at.length), value);
    }
    return pruned(result);
  });
  const existsAfter = memo((at): boolean => {
    const { above, node } = along(at);
    const below: number[] = [];
    if (node) collect(node, below);
    if (above.length === 0 && below.length === 0) return existedBefore(at);
    // Written values are stored as they are (nulls gone), so any value written below is there afterwards.
    if (above.length === 0 && below.some((index) => writes[index][1] !== null)) return true;
    if (above.length === 1 && below.length === 0) {
      const [path, value] = writes[above[0]];
      return valueAt(value, at.slice(path.length)) !== null;
    }
    return after(at) !== null;
  });
  return {
    before: { valueAt: before, existsAt: existedBefore } satisfies DataSource,
    after: { valueAt: after, existsAt: existsAfter } satisfies DataSource,
  };
}

function validates(node: RuleNode, path: Path, vars: Record<string, string>, auth: RuleAuth, change: Change): boolean {
  if (!change.after.existsAt(path)) return true;
  const scope = { auth, data: snapshotAt(change.before, path), newData: snapshotAt(change.after, path), vars };
  if (node.validate && !holds(node.validate, scope)) return false;
  if (!node.children) return true;
  const after = change.after.valueAt(path);
  if (typeof after !== 'object' || after === null) return true;
  return Object.keys(after as Record<string, unknown>).every((key) => {
    const child = childStep({ node, vars }, key);
    return !child || validates(child.node, [...path, key], child.vars, auth, change);
  });
}

type Change = ReturnType<typeof changeOf>;

/**
 * A write of several locations is granted when every location is granted by a rule on its way
 * down, and every validation rule along and below each location holds for the data afterwards.
 */
export function canWrite(rules: RuleNode, auth: RuleAuth, writes: Write[], data: DataAt | DataSource): boolean {
  const steps = canWriteSteps(rules, auth, writes, data);
  for (;;) {
    const step = steps.next();
    if (step.done) return step.value;
  }
}

/** The same, one step per location written, so that a long check can be run a slice at a time. */
export function* canWriteSteps(
  rules: RuleNode,
  auth: RuleAuth,
  writes: Write[],
  data: DataAt | DataSource,
): Generator<void, boolean> {
  const change = changeOf(writes, sourceOf(data));
  const scopeAt = (at: Path, vars: Record<string, string>): RuleScope => ({
    auth,
    data: snapshotAt(change.before, at),
    newData: snapshotAt(change.after, at),
    vars,
  });
  const allowedAt = (path: Path): boolean => {
    const steps = walk(rules, path);
    const granted = steps.some(({ node, vars }, depth) => holds(node.write, scopeAt(path.slice(0, depth), vars)));
    if (!granted) return false;
    const reachesPath = steps.length === path.length + 1;
    // Every rule node above the written location has its value changed by the write too.
    const above = reachesPath ? steps.slice(0, -1) : steps;
    const aboveValid = above.every(({ node, vars }, depth) => {
      const at = path.slice(0, depth);
      return !node.validate || !change.after.existsAt(at) || holds(node.validate, scopeAt(at, vars));
    });
    if (!aboveValid || !reachesPath) return aboveValid;
    const last = steps[steps.length - 1];
    return validates(last.node, path, last.vars, auth, change);
  };
  for (const [path] of writes) {
    if (!allowedAt(path)) return false;
    yield;
  }
  return true;
}
