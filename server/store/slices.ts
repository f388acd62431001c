// Work a write brings that would hold the event loop too long in one piece (the rows of ten
// thousand values, the rules over a hundred entries) is done a slice at a time: after each slice
// longer than SLICE_MS, the rest waits for the next turn, so that every other request gets in
// between.

const SLICE_MS = 4;

export const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

/** `make` for each item, in order, the loop given back whenever a slice has run long enough. */
export async function inSlices<T, R>(items: T[], make: (item: T, index: number) => R): Promise<R[]> {
  const made: R[] = [];
  let sliceStart = performance.now();
  for (let i = 0; i < items.length; i++) {
    made.push(make(items[i], i));
    if (performance.now() - sliceStart > SLICE_MS && i < items.length - 1) {
      await nextTurn();
      sliceStart = performance.now();
    }
  }
  return made;
}

/** A write's check: a verdict, or steps (one per location) that end in one. */
export type CheckResult = boolean | Iterator<unknown, boolean>;

/** Runs a check's steps to their verdict in one go (inside a transaction, which must not wait). */
export function verdictNow(result: CheckResult): boolean {
  if (typeof result === 'boolean') return result;
  for (;;) {
    const step = result.next();
    if (step.done) return step.value;
  }
}

/** Runs a check's steps to their verdict a slice at a time. */
export async function verdictInSlices(result: CheckResult): Promise<boolean> {
  if (typeof result === 'boolean') return result;
  let sliceStart = performance.now();
  for (;;) {
    const step = result.next();
    if (step.done) return step.value;
    if (performance.now() - sliceStart > SLICE_MS) {
      await nextTurn();
      sliceStart = performance.now();
    }
  }
}
