/**
 * A line for operations on one stored record: each starts once the one before has settled, so a
 * read-change-write never reads before another's write and then undoes it. A failure is its
 * caller's; the line goes on.
 */
export function createTurns(): <T>(operation: () => Promise<T>) => Promise<T> {
  let queue: Promise<unknown> = Promise.resolve();
  return (operation) => {
    const turn = queue.then(operation);
    queue = turn.catch(() => undefined);
    return turn;
  };
}
