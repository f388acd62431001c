import { createPrivateKey } from 'node:crypto';
import { existsSync, readFileSync, renameSync, statSync } from 'node:fs';
import { join } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import type { Logger } from './context';
import { ADMIN_TOKEN_FILE, secretsFolder, SIGNING_KEY_FILE, UID_SECRET_FILE } from './secrets';

// A data folder that was set up before must still hold what it was set up with: a lost database
// must not start empty, and a lost or damaged secret must not quietly become a new one (a new uid
// secret gives every device another id; an empty admin credential locks the admin out).

export const START_AFRESH = 'START_AFRESH';

export function databaseFile(dataDir: string): string {
  return join(dataDir, 'database.sqlite');
}

export function authFile(dataDir: string): string {
  return join(dataDir, 'auth.sqlite');
}

/** A file of the data folder, and what starting without it costs. */
interface Part {
  path: string;
  /** What is wrong with it as it stands, or null. */
  problem(): string | null;
  /** What is lost when it is set up anew. */
  loss: string;
  /** Files that belong to it (an SQLite file's journals). */
  companions: string[];
}

const MIN_ADMIN_TOKEN_LENGTH = 32;
const UID_SECRET = /^[0-9a-f]{64}$/i;
const SQLITE_JOURNALS = ['-wal', '-shm'];

export class DataFolderError extends Error {}

function readText(path: string): string | null {
  return existsSync(path) ? readFileSync(path, 'utf8').trim() : null;
}

function secretPart(path: string, loss: string, check: (text: string) => boolean, form: string): Part {
  return {
    path,
    loss,
    companions: [],
    problem: () => {
      const text = readText(path);
      if (text === null) return 'is missing';
      return check(text) ? null : `is not ${form}`;
    },
  };
}

function validKey(pem: string): boolean {
  try {
    return createPrivateKey(pem).asymmetricKeyType === 'rsa';
  } catch {
    return false;
  }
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
  const secrets = secretsFolder(dataDir);
  return [
    secretPart(
      join(secrets, SIGNING_KEY_FILE),
      'every token issued so far',
      validKey,
      'an RSA private key in PEM form',
    ),
    secretPart(
      join(secrets, UID_SECRET_FILE),
      "every device's id (each device signs in as a new one and loses its records)",
      (text) => UID_SECRET.test(text),
      '64 hexadecimal digits',
    ),
    secretPart(
      join(secrets, ADMIN_TOKEN_FILE),
      'the admin credential (a new one is made)',
      (text) => text.length >= MIN_ADMIN_TOKEN_LENGTH && !/\s/.test(text),
      `an admin credential of at least ${MIN_ADMIN_TOKEN_LENGTH} characters without spaces`,
    ),
    databasePart(databaseFile(dataDir), 'nodes', 'every value of the database'),
    databasePart(authFile(dataDir), 'refresh_tokens', 'the sign-in records (devices sign in again)'),
  ];
}

/** A folder that holds any secret or any database file with content was set up before. */
function setUpBefore(parts: Part[]): boolean {
  return parts.some(({ path }) => existsSync(path) && statSync(path).size > 0);
}

/**
 * Refuses a data folder that was set up before but lost a file or holds a damaged one, naming
 * each and the ways out. With `startAfresh` those parts are set up anew instead: damaged files
 * are kept beside as "<name>.damaged-<time>", and the log says what was lost.
 */
export function checkDataFolder(dataDir: string, startAfresh: boolean, logger?: Logger): void {
  if (!existsSync(dataDir)) return;
  const parts = partsOf(dataDir);
  if (!setUpBefore(parts)) return;
  const faults = parts.flatMap((part) => {
    const problem = part.problem();
    return problem === null ? [] : [{ part, problem }];
  });
  if (faults.length === 0) return;
  if (!startAfresh) {
    const lines = faults.map(({ part, problem }) => `  - ${part.path} ${problem}`);
    throw new DataFolderError(
      [
        `The data folder ${dataDir} was set up before, but:`,
        ...lines,
        `Restore ${faults.length === 1 ? 'this file' : 'these files'} from your backup of the folder, or start once with ` +
          `${START_AFRESH}=on to set ${faults.length === 1 ? 'it' : 'them'} up anew, losing ` +
          faults.map(({ part }) => part.loss).join('; ') +
          '.',
      ].join('\n'),
    );
  }
  const stamp = new Date().toISOString().replace(/[:.]/g, '-');
  for (const { part, problem } of faults) {
    for (const file of [part.path, ...part.companions]) {
      if (existsSync(file)) renameSync(file, `${file}.damaged-${stamp}`);
    }
    logger?.warn(`${START_AFRESH}: ${part.path} ${problem}; set up anew, losing ${part.loss}`);
  }
}
