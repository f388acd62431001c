import { childOf, replaceAt, valueAt, type Path } from './paths';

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

export function snapshot(load: () => unknown): Snapshot {
  let loaded = false;
  let value: unknown = null;
  const val = () => {
    if (!loaded) {
      value = load() ?? null;
      loaded = true;
    }
    return value;
  };
  const child = (path: string) => snapshot(() => valueAt(val(), path.split('/').filter(Boolean)));
  return {
    val,
    exists: () => val() !== null,
    child,
    hasChild: (path) => child(path).exists(),
    hasChildren: (keys) => {
      const current = val();
      if (current === null || typeof current !== 'object') return false;
      return keys === undefined || keys.every((key) => child(key).exists());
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

export type DataAt = (path: Path) => unknown;

/** Reading is granted when any rule on the way down grants it. */
export function canRead(rules: RuleNode, auth: RuleAuth, path: Path, dataAt: DataAt): boolean {
  return walk(rules, path).some(({ node, vars }, depth) => {
    const data = snapshot(() => dataAt(path.slice(0, depth)));
    return holds(node.read, { auth, data, newData: data, vars });
  });
}

export type Write = [Path, unknown];

/** The value at `at` once every write has been applied. */
function valueAfter(at: Path, writes: Write[], dataAt: DataAt): unknown {
  let result = dataAt(at);
  for (const [path, value] of writes) {
    if (path.length <= at.length && path.every((key, i) => at[i] === key)) {
      result = valueAt(value, at.slice(path.length));
    } else if (at.every((key, i) => path[i] === key)) {
      result = replaceAt(result, path.slice(at.length), value);
    }
  }
  return result;
}

function validates(
  node: RuleNode,
  path: Path,
  vars: Record<string, string>,
  auth: RuleAuth,
  writes: Write[],
  dataAt: DataAt,
): boolean {
  const after = valueAfter(path, writes, dataAt);
  if (after === null) return true;
  const scope = { auth, data: snapshot(() => dataAt(path)), newData: snapshot(() => after), vars };
  if (node.validate && !holds(node.validate, scope)) return false;
  if (typeof after !== 'object' || !node.children) return true;
  return Object.keys(after as Record<string, unknown>).every((key) => {
    const child = childStep({ node, vars }, key);
    return !child || validates(child.node, [...path, key], child.vars, auth, writes, dataAt);
  });
}

/**
 * A write of several locations is granted when every location is granted by a rule on its way
 * down, and every validation rule along and below each location holds for the data afterwards.
 */
export function canWrite(rules: RuleNode, auth: RuleAuth, writes: Write[], dataAt: DataAt): boolean {
  const scopeAt = (at: Path, vars: Record<string, string>): RuleScope => ({
    auth,
    data: snapshot(() => dataAt(at)),
    newData: snapshot(() => valueAfter(at, writes, dataAt)),
    vars,
  });
  return writes.every(([path]) => {
    const steps = walk(rules, path);
    const granted = steps.some(({ node, vars }, depth) => holds(node.write, scopeAt(path.slice(0, depth), vars)));
    if (!granted) return false;
    const reachesPath = steps.length === path.length + 1;
    // Every rule node above the written location has its value changed by the write too.
    const above = reachesPath ? steps.slice(0, -1) : steps;
    const aboveValid = above.every(({ node, vars }, depth) => {
      const at = path.slice(0, depth);
      return !node.validate || valueAfter(at, writes, dataAt) === null || holds(node.validate, scopeAt(at, vars));
    });
    if (!aboveValid || !reachesPath) return aboveValid;
    const last = steps[steps.length - 1];
    return validates(last.node, path, last.vars, auth, writes, dataAt);
  });
}
