/**
 * Groups calls into batches: the calls of one turn of the event loop, and those made while a
 * batch is under way, go into one batch, so that writes ready together cost one durable commit.
 * `run` answers one result per item, in order, or results for the first items only (at least
 * one): the items after them go first into the next batch. When it throws, every item of its
 * batch fails.
 */
export interface Batcher<T, R> {
  (item: T): Promise<R>;
  /** Resolves once no batch is waiting or under way. */
  idle(): Promise<void>;
}

export interface BatcherOptions {
  maxBatch?: number;
  /**
   * A batch starts at least this long after the one before started. A store whose commit blocks
   * the process (SQLite) hears nothing new while it commits: without a pause, work finishing one
   * piece at a time would cost one commit each. An idle batcher starts at once.
   */
  gapMs?: number;
}

type Waiting<T, R> = { item: T; resolve: (result: R) => void; reject: (error: unknown) => void };

export function batcher<T, R>(run: (items: T[]) => Promise<R[]>, options: BatcherOptions = {}): Batcher<T, R> {
  const { maxBatch = 1000, gapMs = 0 } = options;
  let waiting: Waiting<T, R>[] = [];
  let running = false;
  let scheduled = false;
  let lastStart = -Infinity;
  let idleWaiters: (() => void)[] = [];

  function settle(): void {
    if (running || scheduled || waiting.length > 0) return;
    const waiters = idleWaiters;
    idleWaiters = [];
    for (const resolve of waiters) resolve();
  }

  function schedule(): void {
    if (running || scheduled) return;
    scheduled = true;
    const wait = lastStart + gapMs - performance.now();
    if (wait > 0) setTimeout(() => void flush(), wait);
    else setImmediate(() => void flush());
  }

  async function flush(): Promise<void> {
    scheduled = false;
    if (running || waiting.length === 0) return settle();
    running = true;
    lastStart = performance.now();
    const batch = waiting.slice(0, maxBatch);
    waiting = waiting.slice(batch.length);
    try {
      const results = await run(batch.map((entry) => entry.item));
      const done = Math.min(results.length, batch.length);
      batch.slice(0, done).forEach((entry, i) => entry.resolve(results[i]));
      waiting = [...batch.slice(done), ...waiting];
    } catch (error) {
      for (const entry of batch) entry.reject(error);
    } finally {
      running = false;
    }
    if (waiting.length > 0) schedule();
    else settle();
  }

  const call = ((item: T) =>
    new Promise<R>((resolve, reject) => {
      waiting.push({ item, resolve, reject });
      schedule();
    })) as Batcher<T, R>;
  call.idle = () =>
    new Promise<void>((resolve) => {
      idleWaiters.push(resolve);
      settle();
    });
  return call;
}
