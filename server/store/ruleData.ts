import { withValueAt } from '../database/changeEvents';
import { isAtOrAbove, pathText, valueAt, type Path } from '../database/paths';
import type { DataSource, Location } from './types';

/** Reads a rule asked for that were not in hand: values and existence, by path. */
export interface DataLoader {
  values(paths: Path[]): Promise<unknown[]>;
  exists(paths: Path[]): Promise<boolean[]>;
}

/** Rules ask for a few places each; a rule that keeps asking for new ones is refused. */
const MAX_ROUNDS = 1000;

/**
 * Runs a synchronous rule over data that must be read asynchronously. The rule runs over what is
 * in hand; what it asks for beyond that is noted (and answered as absent), read in one go, and the
 * rule runs again, until it ran without asking for anything new. Rules are pure, so the last run
 * is the one that counts. `known` holds values already read, by path text.
 */
export async function decideWith(
  check: (data: DataSource) => boolean,
  loader: DataLoader,
  known: Map<string, unknown> = new Map(),
): Promise<boolean> {
  const values = new Map(known);
  const existence = new Map<string, boolean>();
  /** The value at `path` from a value in hand at or above it. */
  const fromValues = (path: Path): { found: boolean; value: unknown } => {
    for (let depth = path.length; depth >= 0; depth--) {
      const key = pathText(path.slice(0, depth));
      if (values.has(key)) return { found: true, value: valueAt(values.get(key), path.slice(depth)) };
    }
    return { found: false, value: null };
  };
  for (let round = 0; round < MAX_ROUNDS; round++) {
    const wantValues = new Map<string, Path>();
    const wantExistence = new Map<string, Path>();
    const source: DataSource = {
      valueAt(path) {
        const held = fromValues(path);
        if (!held.found) wantValues.set(pathText(path), path);
        return held.value;
      },
      existsAt(path) {
        const held = fromValues(path);
        if (held.found) return held.value !== null;
        const key = pathText(path);
        const exists = existence.get(key);
        if (exists !== undefined) return exists;
        wantExistence.set(key, path);
        return false;
      },
    };
    const allowed = check(source);
    if (wantValues.size === 0 && wantExistence.size === 0) return allowed;
    const valuePaths = [...wantValues.values()];
    const existencePaths = [...wantExistence.values()];
    const [readValues, readExistence] = await Promise.all([
      valuePaths.length > 0 ? loader.values(valuePaths) : [],
      existencePaths.length > 0 ? loader.exists(existencePaths) : [],
    ]);
    valuePaths.forEach((path, i) => values.set(pathText(path), readValues[i] ?? null));
    existencePaths.forEach((path, i) => existence.set(pathText(path), readExistence[i]));
  }
  return false;
}

/** A source that answers from `known` values (by path text) at or above a path before it reads. */
export function withKnown(known: Map<string, unknown> | undefined, source: DataSource): DataSource {
  if (!known || known.size === 0) return source;
  const held = (path: Path): { found: boolean; value: unknown } => {
    for (let depth = path.length; depth >= 0; depth--) {
      const key = pathText(path.slice(0, depth));
      if (known.has(key)) return { found: true, value: valueAt(known.get(key), path.slice(depth)) };
    }
    return { found: false, value: null };
  };
  return {
    valueAt: (path) => {
      const found = held(path);
      return found.found ? found.value : source.valueAt(path);
    },
    existsAt: (path) => {
      const found = held(path);
      return found.found ? found.value !== null : source.existsAt(path);
    },
  };
}

/**
 * Rules of several writes committed together: each is checked against the data as committed
 * before them (`base`, read once for all) with the writes accepted before it laid over it.
 * Paths asked for that are not in `base` yet are noted in `wanted` and answered as absent; the
 * caller reads them and runs every check again.
 */
export interface BatchData {
  values: Map<string, unknown>;
  existence: Map<string, boolean>;
  wanted: { values: Map<string, Path>; existence: Map<string, Path> };
}

export function overlaid(base: BatchData, overlay: Location[]): DataSource {
  const baseValue = (path: Path): { found: boolean; value: unknown } => {
    for (let depth = path.length; depth >= 0; depth--) {
      const key = pathText(path.slice(0, depth));
      if (base.values.has(key)) return { found: true, value: valueAt(base.values.get(key), path.slice(depth)) };
    }
    return { found: false, value: null };
  };
  const touching = (path: Path) =>
    overlay.filter(([written]) => isAtOrAbove(written, path) || isAtOrAbove(path, written));
  const valueAtPath = (path: Path): unknown => {
    const held = baseValue(path);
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
      const held = baseValue(path);
      if (held.found) return held.value !== null;
      const known = base.existence.get(pathText(path));
      if (known !== undefined) return known;
      base.wanted.existence.set(pathText(path), path);
      return false;
    },
  };
}
