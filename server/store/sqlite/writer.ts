import type BetterSqlite3 from 'better-sqlite3';
import { batcher } from '../batcher';

type Outcome = { ok: true; value: unknown } | { ok: false; error: unknown };

/** The shortest time between two commits of one file: what finishes meanwhile shares the next one. */
const COMMIT_GAP_MS = 2;

/**
 * A transaction blocks the process: once its works have taken this long, the works still waiting
 * go into the next one, so that large writes arriving together (each up to the leaf limit) stall
 * the server for one write each, not for all of them; small ones still share a commit.
 */
const TRANSACTION_SLICE_MS = 5;

export interface SqliteWriter {
  /** Runs `work` in a savepoint of the next durable transaction: all of it or nothing of it. */
  write<R>(work: () => R): Promise<R>;
  idle(): Promise<void>;
}

/**
 * The writes of one SQLite file, grouped: the works waiting together run in one transaction (one
 * wait for the disk), each in a savepoint of its own so that one failing leaves the others.
 * `committed` hears the values of the works that got in, in order, once they are durable.
 */
export function sqliteWriter(sqlite: BetterSqlite3.Database, committed?: (values: unknown[]) => void): SqliteWriter {
  const run = batcher<() => unknown, Outcome>(
    async (works) => {
      const outcomes: Outcome[] = [];
      const started = performance.now();
      // IMMEDIATE: another process sharing the file (a relay worker of its own) waits its turn.
      sqlite
        .transaction(() => {
          for (const work of works) {
            if (outcomes.length > 0 && performance.now() - started > TRANSACTION_SLICE_MS) break;
            try {
              outcomes.push({ ok: true, value: sqlite.transaction(work)() });
            } catch (error) {
              outcomes.push({ ok: false, error });
            }
          }
        })
        .immediate();
      committed?.(outcomes.flatMap((outcome) => (outcome.ok ? [outcome.value] : [])));
      return outcomes;
    },
    { gapMs: COMMIT_GAP_MS },
  );
  return {
    async write<R>(work: () => R): Promise<R> {
      const outcome = await run(work);
      if (!outcome.ok) throw outcome.error;
      return outcome.value as R;
    },
    idle: () => run.idle(),
  };
}
