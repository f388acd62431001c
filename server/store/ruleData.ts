import { childOf, isAtOrAbove, pathText, related, setChild, valueAt, type Path } from '../database/paths';
import type { DataSource, Location } from './types';

/** Reads a rule asked for that were not in hand: values and existence, by path. */
export interface DataLoader {
  values(paths: Path[]): Promise<unknown[]>;
  exists(paths: Path[]): Promise<boolean[]>;
}

/** `root` with `value` at `relative` below it, copied along the way and pruned as the tree stores it. */
function withValueAt(root: unknown, relative: Path, value: unknown): unknown {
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

/** The value at `path` from a value held (by path text) at or above it. */
function heldAt(values: Map<string, unknown>, path: Path): { found: boolean; value: unknown } {
  for (let depth = path.length; depth >= 0; depth--) {
    const key = pathText(path.slice(0, depth));
    if (values.has(key)) return { found: true, value: valueAt(values.get(key), path.slice(depth)) };
  }
  return { found: false, value: null };
}

/** A source that answers from `known` values (by path text) at or above a path before it reads. */
export function withKnown(known: Map<string, unknown> | undefined, source: DataSource): DataSource {
  if (!known || known.size === 0) return source;
  return {
    valueAt: (path) => {
      const held = heldAt(known, path);
      return held.found ? held.value : source.valueAt(path);
    },
    existsAt: (path) => {
      const held = heldAt(known, path);
      return held.found ? held.value !== null : source.existsAt(path);
    },
  };
}

/**
 * The committed data rules run over when it must be read asynchronously: what was read so far,
 * and what the rules asked for beyond it (answered as absent until it is read).
 */
export interface BatchData {
  values: Map<string, unknown>;
  existence: Map<string, boolean>;
  wanted: { values: Map<string, Path>; existence: Map<string, Path> };
}

/** Nothing read yet, or only the `known` values. */
export function batchData(known: Map<string, unknown> = new Map()): BatchData {
  return { values: new Map(known), existence: new Map(), wanted: { values: new Map(), existence: new Map() } };
}

/** `base` with the writes of `overlay` laid over it, in order. */
export function overlaid(base: BatchData, overlay: Location[]): DataSource {
  const touching = (path: Path) => overlay.filter(([written]) => related(written, path));
  const valueAtPath = (path: Path): unknown => {
    const held = heldAt(base.values, path);
    if (!held.found) base.wanted.values.set(pathText(path), path);
    let value = held.value;
    for (const [written, writtenValue] of touching(path)) {
      value = isAtOrAbove(written, path)
        ? valueAt(writtenValue, path.slice(written.length))
        : withValueAt(value, written.slice(path.length), writtenValue);
    }
    return value;
  };
  return {
    valueAt: valueAtPath,
    existsAt(path) {
      if (touching(path).length > 0) return valueAtPath(path) !== null;
      const held = heldAt(base.values, path);
      if (held.found) return held.value !== null;
      const known = base.existence.get(pathText(path));
      if (known !== undefined) return known;
      base.wanted.existence.set(pathText(path), path);
      return false;
    },
  };
}

/**
 * Runs synchronous rules over data that must be read asynchronously. `run` runs them over `base`
 * (through `overlaid`); what they asked for beyond it is read in one go and they run again, until
 * a run asked for nothing new. Rules are pure, so that run is the one that counts. Null when they
 * still asked after `maxRounds` reads: never decided on data that was not read.
 */
export async function runWithReads<R>(
  loader: DataLoader,
  base: BatchData,
  run: () => R | Promise<R>,
  maxRounds: number,
): Promise<R | null> {
  for (let round = 0; ; round++) {
    const result = await run();
    const { values, existence } = base.wanted;
    if (values.size === 0 && existence.size === 0) return result;
    if (round >= maxRounds) return null;
    base.wanted = { values: new Map(), existence: new Map() };
    const valuePaths = [...values.values()];
    const existencePaths = [...existence.values()];
    const [read, found] = await Promise.all([
      valuePaths.length > 0 ? loader.values(valuePaths) : [],
      existencePaths.length > 0 ? loader.exists(existencePaths) : [],
    ]);
    valuePaths.forEach((path, i) => base.values.set(pathText(path), read[i] ?? null));
    existencePaths.forEach((path, i) => base.existence.set(pathText(path), found[i]));
  }
}

/** Rules ask for a few places each; a rule that keeps asking for new ones is refused. */
const MAX_ROUNDS = 1000;

/** A read rule over data read as it asks; `known` holds values already read, by path text. */
export async function decideWith(
  check: (data: DataSource) => boolean,
  loader: DataLoader,
  known?: Map<string, unknown>,
): Promise<boolean> {
  const base = batchData(known);
  return (await runWithReads(loader, base, () => check(overlaid(base, [])), MAX_ROUNDS)) ?? false;
}
