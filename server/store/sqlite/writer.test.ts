import Database from 'better-sqlite3';
import { sqliteWriter } from './writer';

/** Keeps the process busy, as a write of many rows does. */
function busyFor(ms: number): void {
  const until = performance.now() + ms;
  while (performance.now() < until);
}

function setUp() {
  const sqlite = new Database(':memory:');
  sqlite.exec('CREATE TABLE t (n INTEGER)');
  const transactions: unknown[][] = [];
  const writer = sqliteWriter(sqlite, (values) => transactions.push(values));
  const insert = sqlite.prepare('INSERT INTO t (n) VALUES (?)');
  return { sqlite, writer, transactions, insert };
}

describe('the grouped writes of one file', () => {
  it('commits small writes that arrive together in one transaction', async () => {
    const { writer, transactions, insert } = setUp();
    const values = await Promise.all([1, 2, 3, 4].map((n) => writer.write(() => (insert.run(n), n))));
    expect(values).toEqual([1, 2, 3, 4]);
    expect(transactions).toEqual([[1, 2, 3, 4]]);
  });

  it('gives long writes that arrive together a transaction each, all of them in order', async () => {
    const { sqlite, writer, transactions, insert } = setUp();
    const values = await Promise.all(
      [1, 2, 3, 4].map((n) =>
        writer.write(() => {
          busyFor(15);
          insert.run(n);
          return n;
        }),
      ),
    );
    expect(values).toEqual([1, 2, 3, 4]);
    expect(transactions).toEqual([[1], [2], [3], [4]]);
    expect(sqlite.prepare('SELECT n FROM t ORDER BY rowid').all()).toEqual([1, 2, 3, 4].map((n) => ({ n })));
  });

  it('fails one write without the others of its transaction', async () => {
    const { sqlite, writer, transactions, insert } = setUp();
    const outcomes = await Promise.allSettled([
      writer.write(() => (insert.run(1), 1)),
      writer.write(() => {
        insert.run(2);
        throw new Error('refused');
      }),
      writer.write(() => (insert.run(3), 3)),
    ]);
    expect(outcomes.map((outcome) => outcome.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
    expect(transactions).toEqual([[1, 3]]);
    expect(sqlite.prepare('SELECT n FROM t ORDER BY rowid').all()).toEqual([{ n: 1 }, { n: 3 }]);
  });
});
