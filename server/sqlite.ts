import BetterSqlite3 from 'better-sqlite3';
import { ownerOnlyFile } from './secrets';

/**
 * Opens one of the backend's SQLite files, owner-only like the rest of the data folder. FULL
 * synchronous: a write that has been answered survives a power cut, not only a crash.
 */
export function openSqlite(file: string): BetterSqlite3.Database {
  ownerOnlyFile(file);
  const sqlite = new BetterSqlite3(file);
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('synchronous = FULL');
  return sqlite;
}
