import { existsSync, renameSync, statSync } from 'node:fs';
import BetterSqlite3 from 'better-sqlite3';
import type { Logger } from './context';
import {
  readSecretFile,
  SECRET_KINDS,
  SECRET_NAMES,
  secretFile,
  secretProblem,
  secretTexts,
  type SecretTexts,
} from './secrets';
import { sqliteFile } from './store/sqlite';

// A store that was set up before must still hold what it was set up with: a lost database must
// not start empty, and a lost or damaged secret must not quietly become a new one (a new uid
// secret gives every device another id; an empty admin credential locks the admin out).

export const START_AFRESH = 'START_AFRESH';

/** A part of a store, and what starting without it costs. */
interface Part {
  path: string;
  /** What is wrong with it as it stands, or null. */
  problem(): string | null;
  /** What is lost when it is set up anew. */
  loss: string;
  /** Files that belong to it (an SQLite file's journals). */
  companions: string[];
}

export interface Fault {
  /** The part as the refusal names it. */
  what: string;
  problem: string;
  loss: string;
}

const SQLITE_JOURNALS = ['-wal', '-shm'];

export class DataFolderError extends Error {}

/**
 * The refusal of a store set up before that lost parts: each named with what is wrong, the way
 * back (`restore`, a sentence that ends in "from your backup …") and the way on, with its cost.
 */
export function setUpBeforeError(store: string, faults: Fault[], restore: (these: string) => string): DataFolderError {
  const one = faults.length === 1;
  return new DataFolderError(
    [
      `${store} was set up before, but:`,
      ...faults.map(({ what, problem }) => `  - ${what} ${problem}`),
      `${restore(one ? 'this' : 'these')}, or start once with ${START_AFRESH}=on to set ${one ? 'it' : 'them'} up ` +
        `anew, losing ${faults.map(({ loss }) => loss).join('; ')}.`,
    ].join('\n'),
  );
}

function secretParts(dataDir: string): Part[] {
  return SECRET_NAMES.map((name) => ({
    path: secretFile(dataDir, name),
    loss: SECRET_KINDS[name].loss,
    companions: [],
    problem: () => secretProblem(name, readSecretFile(dataDir, name)),
  }));
}

/** Missing, empty, unreadable, failing SQLite's quick check, or without the table it is kept in. */
function databaseProblem(path: string, table: string): string | null {
  if (!existsSync(path)) return 'is missing';
  if (statSync(path).size === 0) return 'is empty';
  let sqlite: BetterSqlite3.Database | null = null;
  try {
    sqlite = new BetterSqlite3(path, { fileMustExist: true });
    const check = sqlite.pragma('quick_check', { simple: true });
    if (check !== 'ok') return `is damaged (${String(check)})`;
    const found = sqlite.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?").get(table);
    return found ? null : `holds no ${table} table`;
  } catch (error) {
    return `cannot be read (${error instanceof Error ? error.message : String(error)})`;
  } finally {
    sqlite?.close();
  }
}

function databasePart(path: string, table: string, loss: string): Part {
  return {
    path,
    loss,
    companions: SQLITE_JOURNALS.map((suffix) => path + suffix),
    problem: () => databaseProblem(path, table),
  };
}

function partsOf(dataDir: string): Part[] {
  return [
    ...secretParts(dataDir),
    databasePart(sqliteFile(dataDir, 'database'), 'nodes', 'every value of the database'),
    databasePart(sqliteFile(dataDir, 'auth'), 'refresh_tokens', 'the sign-in records (devices sign in again)'),
    databasePart(
      sqliteFile(dataDir, 'relay'),
      'claims',
      "the relay's journal (a notification under way may go out twice, and the devices' limits count afresh)",
    ),
    databasePart(
      sqliteFile(dataDir, 'registration'),
      'picks',
      'the registrations under way and the Messenger numbers handed out (they are asked for again)',
    ),
  ];
}

function faultsOf(parts: Part[]): { part: Part; fault: Fault }[] {
  return parts.flatMap((part) => {
    const problem = part.problem();
    return problem === null ? [] : [{ part, fault: { what: part.path, problem, loss: part.loss } }];
  });
}

/** A folder that holds any secret or any database file with content was set up before. */
function setUpBefore(parts: Part[]): boolean {
  return parts.some(({ path }) => existsSync(path) && statSync(path).size > 0);
}

const restoreFiles = (these: string) =>
  `Restore ${these === 'this' ? 'this file' : 'these files'} from your backup of the folder`;

/**
 * Refuses a data folder that was set up before but lost a file or holds a damaged one, naming
 * each and the ways out. With `startAfresh` those parts are set up anew instead: damaged files
 * are kept beside as "<name>.damaged-<time>", and the log says what was lost.
 */
export function checkDataFolder(dataDir: string, startAfresh: boolean, logger?: Logger): void {
  if (!existsSync(dataDir)) return;
  const parts = partsOf(dataDir);
  if (!setUpBefore(parts)) return;
  const faults = faultsOf(parts);
  if (faults.length === 0) return;
  if (!startAfresh) {
    throw setUpBeforeError(
      `The data folder ${dataDir}`,
      faults.map(({ fault }) => fault),
      restoreFiles,
    );
  }
  const stamp = new Date().toISOString().replace(/[:.]/g, '-');
  for (const { part, fault } of faults) {
    for (const file of [part.path, ...part.companions]) {
      if (existsSync(file)) renameSync(file, `${file}.damaged-${stamp}`);
    }
    logger?.warn(`${START_AFRESH}: ${part.path} ${fault.problem}; set up anew, losing ${part.loss}`);
  }
}

/**
 * The data folder's secrets, for a shared store that has none yet to take over (devices keep
 * their ids): null when the folder holds none. A folder that holds some but not all, or a damaged
 * one, is refused like a data folder that lost them; with `startAfresh` they are left behind.
 */
export function secretsToTakeOver(dataDir: string, startAfresh: boolean, logger?: Logger): SecretTexts | null {
  const parts = secretParts(dataDir);
  if (!setUpBefore(parts)) return null;
  const faults = faultsOf(parts);
  if (faults.length === 0) {
    return secretTexts((name) => readSecretFile(dataDir, name) as string);
  }
  if (!startAfresh) {
    throw setUpBeforeError(
      `The data folder ${dataDir}, whose secrets the new shared store would take over,`,
      faults.map(({ fault }) => fault),
      restoreFiles,
    );
  }
  const problems = faults.map(({ fault }) => `${fault.what} ${fault.problem}`).join('; ');
  const losses = SECRET_NAMES.map((name) => SECRET_KINDS[name].loss).join('; ');
  logger?.warn(`${START_AFRESH}: ${problems}; the shared store makes new secrets, losing ${losses}`);
  return null;
}
