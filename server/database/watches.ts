import type { Logger } from '../context';
import type { Change, Feed, TreeStore } from '../store/types';
import { eventsFor } from './changeEvents';
import { pathText, type Path } from './paths';

/** One open stream as the watches see it. */
export interface Sink {
  /** Who reads: the admin, or a device whose read rule is checked again at every change. */
  reader: { kind: 'admin' } | { kind: 'device'; uid: string };
  write(bytes: Buffer): void;
  /** Reading is no longer allowed. */
  cancel(): void;
}

/** Whether `uid` may still read `path`, given its value as it now stands. */
export type ReadCheck = (uid: string, path: Path, value: unknown) => Promise<boolean>;

export function eventBytes(event: string, data: unknown): Buffer {
  return Buffer.from(`event: ${event}\ndata: ${JSON.stringify(data)}\n\n`);
}

/**
 * The streams of one instance, one watch per path: the watch holds the path's current value,
 * works each change out once and encodes it once, and hands the same bytes to every stream on
 * the path. Changes reach a watch in number order and are handled one after the other; a watch
 * that may have missed some reads its value again and sends each stream one put of it.
 */
export function watchHub(tree: TreeStore, feed: Feed, mayRead: ReadCheck, logger: Logger) {
  interface Watch {
    path: Path;
    sinks: Set<Sink>;
    /** Streams attached, including those still waiting to join. */
    members: number;
    value: unknown;
    /** The number of the last change in `value`; -1 until the first read. */
    seq: number;
    /** Changes that came before the first read answered. */
    early: Change[];
    /** The put of the current value, encoded once. */
    put: Buffer | null;
    turn: Promise<void>;
    stop: () => void;
  }
  const watches = new Map<string, Watch>();

  const putOf = (watch: Watch) => (watch.put ??= eventBytes('put', { path: '/', data: watch.value }));

  /** Hands `bytes` to every stream its reader may still read it on, and cancels the others. */
  async function fan(watch: Watch, bytes: Buffer[]): Promise<void> {
    const verdicts = new Map<string, Promise<boolean>>();
    for (const sink of watch.sinks) {
      if (sink.reader.kind === 'admin' || verdicts.has(sink.reader.uid)) continue;
      verdicts.set(
        sink.reader.uid,
        mayRead(sink.reader.uid, watch.path, watch.value).catch(() => false),
      );
    }
    const allowed = new Map<string, boolean>();
    await Promise.all([...verdicts].map(async ([uid, verdict]) => allowed.set(uid, await verdict)));
    for (const sink of [...watch.sinks]) {
      if (sink.reader.kind === 'device' && !allowed.get(sink.reader.uid)) {
        sink.cancel();
        continue;
      }
      for (const chunk of bytes) sink.write(chunk);
    }
  }

  function apply(watch: Watch, changes: Change[]): Buffer[] {
    const bytes: Buffer[] = [];
    for (const change of changes) {
      if (change.seq <= watch.seq) continue;
      const { events, after } = eventsFor(watch.path, change, watch.value);
      watch.value = after;
      watch.seq = change.seq;
      if (events.length > 0) watch.put = null;
      for (const event of events) bytes.push(eventBytes(event.event, { path: event.path, data: event.data }));
    }
    return bytes;
  }

  function inTurn(watch: Watch, step: () => Promise<void>): void {
    watch.turn = watch.turn.then(step).catch((error: unknown) => {
      logger.error(`stream of ${pathText(watch.path)}: ${(error as Error).message}`);
    });
  }

  /** Reads the value again; `announce` sends it to every stream in one put. */
  function read(watch: Watch, announce: boolean): void {
    inTurn(watch, async () => {
      const { value, seq } = await tree.snapshot(watch.path);
      watch.value = value;
      watch.seq = seq;
      watch.put = null;
      const early = watch.early;
      watch.early = [];
      const bytes = apply(watch, early);
      if (announce) await fan(watch, [putOf(watch)]);
      else if (bytes.length > 0) await fan(watch, bytes);
    });
  }

  function open(path: Path): Watch {
    const watch: Watch = {
      path,
      sinks: new Set(),
      members: 0,
      value: null,
      seq: -1,
      early: [],
      put: null,
      turn: Promise.resolve(),
      stop: () => undefined,
    };
    watch.stop = feed.listen(path, {
      changes(batch) {
        if (watch.seq < 0) {
          watch.early.push(...batch);
          return;
        }
        inTurn(watch, async () => {
          const bytes = apply(watch, batch);
          if (bytes.length > 0) await fan(watch, bytes);
        });
      },
      lost: () => read(watch, true),
    });
    // The first read is in the watch's turn, so streams that arrive meanwhile wait for it.
    read(watch, false);
    return watch;
  }

  return {
    /**
     * Adds a stream on `path`: it gets the current value in one put, then every change in order.
     * Answers the detach.
     */
    attach(path: Path, sink: Sink): () => void {
      const key = pathText(path);
      let watch = watches.get(key);
      if (!watch) {
        watch = open(path);
        watches.set(key, watch);
      }
      const joined = watch;
      joined.members += 1;
      let gone = false;
      // The stream joins in the watch's turn, behind the changes already under way, so that its
      // put comes first and every change after it.
      inTurn(joined, async () => {
        if (gone) return;
        joined.sinks.add(sink);
        sink.write(putOf(joined));
      });
      return () => {
        if (gone) return;
        gone = true;
        joined.sinks.delete(sink);
        joined.members -= 1;
        if (joined.members > 0) return;
        joined.stop();
        if (watches.get(key) === joined) watches.delete(key);
      };
    },
    /** How many paths are watched, and by how many streams (for tests and benchmarks). */
    size: () => ({ paths: watches.size, streams: [...watches.values()].reduce((n, w) => n + w.sinks.size, 0) }),
  };
}
