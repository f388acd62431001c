import { related, type Path } from '../database/paths';
import { locationsOf } from './treeWrites';
import type { Change, Feed, FeedListener } from './types';

type Entry = { path: Path; listener: FeedListener };

/**
 * The listeners of one instance, found by the first key of their path: a change is offered only
 * to those it concerns, however many paths are watched.
 */
export function listenerIndex() {
  const byFirstKey = new Map<string, Set<Entry>>();
  const atRoot = new Set<Entry>();
  let size = 0;

  function* candidates(written: Path): Iterable<Entry> {
    yield* atRoot;
    if (written.length === 0) {
      for (const entries of byFirstKey.values()) yield* entries;
    } else {
      yield* byFirstKey.get(written[0]) ?? [];
    }
  }

  return {
    get size() {
      return size;
    },
    add(path: Path, listener: FeedListener): () => void {
      const entry = { path, listener };
      const set = path.length === 0 ? atRoot : (byFirstKey.get(path[0]) ?? new Set<Entry>());
      if (path.length > 0) byFirstKey.set(path[0], set);
      set.add(entry);
      size += 1;
      return () => {
        if (!set.delete(entry)) return;
        size -= 1;
        if (path.length > 0 && set.size === 0) byFirstKey.delete(path[0]);
      };
    },
    /** True when a listener watches something these paths may change. */
    wants(paths: Path[]): boolean {
      return paths.some((written) => {
        for (const entry of candidates(written)) if (related(entry.path, written)) return true;
        return false;
      });
    },
    /** Hands each listener the changes that concern it, in order, in one call. */
    deliver(changes: Change[]): void {
      const batches = new Map<Entry, Change[]>();
      for (const change of changes) {
        const seen = new Set<Entry>();
        for (const [written] of locationsOf(change)) {
          for (const entry of candidates(written)) {
            if (seen.has(entry) || !related(entry.path, written)) continue;
            seen.add(entry);
            const batch = batches.get(entry) ?? [];
            batch.push(change);
            batches.set(entry, batch);
          }
        }
      }
      for (const [entry, batch] of batches) {
        try {
          entry.listener.changes(batch);
        } catch {
          // One broken listener must not stop the others.
        }
      }
    },
    lost(): void {
      const all = [...atRoot, ...[...byFirstKey.values()].flatMap((set) => [...set])];
      for (const entry of all) {
        try {
          entry.listener.lost();
        } catch {
          // As above.
        }
      }
    },
  };
}

/** The feed of a store that one process owns: its commits are all there is. */
export function localFeed(): Feed & { deliver(changes: Change[]): void } {
  const listeners = listenerIndex();
  return {
    listen: (path, listener) => listeners.add(path, listener),
    connected: () => true,
    deliver: (changes) => listeners.deliver(changes),
  };
}
