import pg from 'pg';
import type { Logger } from '../../context';
import { POSTGRES_STEPS } from '../schema';
import { newSecretTexts, secretsOf } from '../sharedSecrets';
import type { Secrets, SecretTexts, Store } from '../types';
import { postgresFeed } from './feed';
import { inTransaction, postgresAccounts, postgresJournal, postgresRegistration } from './records';
import { postgresTree } from './tree';

export interface PostgresOptions {
  url: string;
  logger: Logger;
  /** Connections of this instance's pool. */
  poolSize?: number;
  now?: () => number;
  /** Secrets to keep when the database has none yet (those of the data folder it takes over from). */
  initialSecrets?: () => SecretTexts | null;
}

const INT8 = 20;
/** One lock number for the schema steps, so that instances starting together take turns. */
const SCHEMA_LOCK = 7_134_208_001;
const SECRETS_LOCK = 7_134_208_002;
const DEFAULT_POOL_SIZE = 10;
const CONNECT_TIMEOUT_MS = 10_000;
const PING_TIMEOUT_MS = 2000;

/** Counts and times come back as numbers, not as the text that 64-bit integers arrive in. */
const types = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === INT8
      ? (value: string) => Number(value)
      : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
};

async function migrate(pool: pg.Pool): Promise<void> {
  const client = await pool.connect();
  try {
    await client.query('SELECT pg_advisory_lock($1)', [SCHEMA_LOCK]);
    await client.query(
      'CREATE TABLE IF NOT EXISTS schema_versions (version INTEGER PRIMARY KEY, applied_at TIMESTAMPTZ NOT NULL DEFAULT now())',
    );
    const { rows } = await client.query<{ version: number | null }>(
      'SELECT MAX(version) AS version FROM schema_versions',
    );
    const done = rows[0].version ?? 0;
    if (done > POSTGRES_STEPS.length) {
      throw new Error(`the database was set up by a newer version of the server (schema ${done})`);
    }
    for (let step = done; step < POSTGRES_STEPS.length; step++) {
      await client.query('BEGIN');
      try {
        await client.query(POSTGRES_STEPS[step]);
        await client.query('INSERT INTO schema_versions (version) VALUES ($1)', [step + 1]);
        await client.query('COMMIT');
      } catch (error) {
        await client.query('ROLLBACK');
        throw error;
      }
    }
  } finally {
    await client.query('SELECT pg_advisory_unlock($1)', [SCHEMA_LOCK]).catch(() => undefined);
    client.release();
  }
}

const SECRET_NAMES: (keyof SecretTexts)[] = ['signingKey', 'uidSecret', 'adminToken'];

/**
 * The secrets every instance shares: the first to find none makes them (or takes this data
 * folder's), the others wait for it and read them.
 */
async function sharedSecrets(pool: pg.Pool, initial: () => SecretTexts | null): Promise<Secrets> {
  const read = async (db: Pick<pg.Pool, 'query'>) => {
    const { rows } = await db.query<{ name: string; value: string }>('SELECT name, value FROM secrets');
    return new Map(rows.map((row) => [row.name, row.value]));
  };
  let found = await read(pool);
  if (SECRET_NAMES.some((name) => !found.has(name))) {
    found = await inTransaction(pool, async (client) => {
      await client.query('SELECT pg_advisory_xact_lock($1)', [SECRETS_LOCK]);
      const kept = await read(client);
      const missing = SECRET_NAMES.filter((name) => !kept.has(name));
      if (missing.length === 0) return kept;
      const texts = initial() ?? (await newSecretTexts());
      await client.query('INSERT INTO secrets (name, value) SELECT * FROM unnest($1::text[], $2::text[])', [
        missing,
        missing.map((name) => texts[name]),
      ]);
      return read(client);
    });
  }
  const texts = Object.fromEntries(
    SECRET_NAMES.map((name) => [name, found.get(name) as string]),
  ) as unknown as SecretTexts;
  return secretsOf(texts);
}

/** Opens the store in PostgreSQL: the schema brought up to date, the feed listening. */
export async function openPostgresStore(options: PostgresOptions): Promise<Store> {
  const now = options.now ?? Date.now;
  const config: pg.ClientConfig = {
    connectionString: options.url,
    connectionTimeoutMillis: CONNECT_TIMEOUT_MS,
    types,
  };
  const pool = new pg.Pool({ ...config, max: options.poolSize ?? DEFAULT_POOL_SIZE });
  // A connection that breaks while idle must not bring the process down; the next call reconnects.
  pool.on('error', (error) => options.logger.warn(`store: idle connection lost (${error.message})`));
  try {
    await migrate(pool);
  } catch (error) {
    await pool.end();
    throw error;
  }
  const feed = postgresFeed(config, pool, options.logger, now);
  try {
    await feed.start();
  } catch (error) {
    await pool.end();
    throw error;
  }
  const tree = postgresTree(pool, feed, now);
  let secrets: Promise<Secrets> | null = null;
  return {
    kind: 'postgres',
    tree,
    feed,
    accounts: postgresAccounts(pool),
    journal: postgresJournal(pool),
    registration: postgresRegistration(pool),
    secrets() {
      secrets ??= sharedSecrets(pool, options.initialSecrets ?? (() => null));
      return secrets;
    },
    async ping() {
      let timer: NodeJS.Timeout | undefined;
      const late = new Promise<never>((_resolve, reject) => {
        timer = setTimeout(() => reject(new Error('the database did not answer in time')), PING_TIMEOUT_MS);
      });
      try {
        await Promise.race([pool.query('SELECT 1'), late]);
      } finally {
        clearTimeout(timer);
      }
    },
    async close() {
      await tree.idle();
      await feed.close();
      await pool.end();
    },
  };
}
