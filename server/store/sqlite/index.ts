import { join } from 'node:path';
import { loadSecrets } from '../../secrets';
import { openSqlite } from '../../sqlite';
import { migrateSqlite, type SqliteFile } from '../schema';
import type { Store } from '../types';
import { sqliteAccounts, sqliteJournal, sqliteKiosks, sqliteRegistration } from './records';
import { sqliteWriter } from './writer';
import { sqliteTree } from './tree';

/** The SQLite files of a data folder. */
export function sqliteFile(dataDir: string, file: SqliteFile): string {
  return join(dataDir, `${file}.sqlite`);
}

/** Opens one of the data folder's SQLite files (or one named otherwise) with its tables brought up to date. */
export function openSqliteFile(dataDir: string, file: SqliteFile, name = `${file}.sqlite`) {
  const sqlite = openSqlite(join(dataDir, name));
  try {
    migrateSqlite(sqlite, file);
  } catch (error) {
    sqlite.close();
    throw error;
  }
  return sqlite;
}

/** The store of one instance: the SQLite files and the secrets folder in its data folder. */
export function openSqliteStore(dataDir: string, now: () => number = Date.now): Store {
  const files = (['database', 'auth', 'relay', 'registration'] as const).map((file) => openSqliteFile(dataDir, file));
  const [database, auth, relay, registration] = files;
  const { tree, feed, idle: treeIdle } = sqliteTree(database, now);
  const authWriter = sqliteWriter(auth);
  const accounts = sqliteAccounts(auth, authWriter);
  const journal = sqliteJournal(relay);
  const state = sqliteRegistration(registration);
  let closed = false;
  return {
    kind: 'sqlite',
    tree,
    feed,
    accounts,
    journal,
    registration: state,
    kiosks: sqliteKiosks(auth, authWriter),
    secrets: () => loadSecrets(dataDir),
    // Files of this machine: a failure is never a store out of reach.
    unreachable: () => false,
    async ping() {
      if (closed) throw new Error('the store is closed');
      database.prepare('SELECT 1').get();
    },
    async close() {
      if (closed) return;
      closed = true;
      await Promise.all([treeIdle(), accounts.idle(), journal.idle(), state.idle()]);
      for (const file of files) file.close();
    },
  };
}
