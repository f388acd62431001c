import { postgresUnreachable } from './unreachable';
import pg from 'pg';
import type { Logger } from '../../context';
import { POSTGRES_STEPS } from '../schema';
import { setUpBeforeError, START_AFRESH } from '../../dataFolder';
import {
  newSecretTexts,
  SECRET_KINDS,
  SECRET_NAMES,
  secretProblem,
  secretsOf,
  secretTexts,
  type SecretTexts,
} from '../../secrets';
import type { Secrets, Store } from '../types';
import { postgresFeed } from './feed';
import { postgresKiosks } from './kiosks';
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
  /** Make lost or damaged secrets anew instead of refusing them. */
  startAfresh?: boolean;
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

const holdsData = async (client: pg.PoolClient) =>
  (
    await client.query<{ found: boolean }>(
      'SELECT EXISTS (SELECT 1 FROM nodes) OR EXISTS (SELECT 1 FROM users) OR EXISTS (SELECT 1 FROM secrets) AS found',
    )
  ).rows[0].found;

const restoreRows = (these: string) =>
  `Restore ${these === 'this' ? 'this row' : 'these rows'} of the secrets table from your backup of the database`;

/**
 * The secrets every instance shares: the first to find none makes them (or takes this data
 * folder's), the others wait for it and read them. A database that was set up before but lost
 * a secret, or holds a damaged one, is refused as a data folder would be; with `startAfresh`
 * those are made anew, the damaged ones kept beside as "<name>.damaged-<time>".
 */
async function sharedSecrets(pool: pg.Pool, options: PostgresOptions): Promise<Secrets> {
  const read = async (db: Pick<pg.Pool, 'query'>) => {
    const { rows } = await db.query<{ name: string; value: string }>('SELECT name, value FROM secrets');
    return new Map(rows.map((row) => [row.name, row.value]));
  };
  const faultsOf = (kept: Map<string, string>) =>
    SECRET_NAMES.flatMap((name) => {
      const problem = secretProblem(name, kept.get(name) ?? null);
      return problem === null ? [] : [{ name, what: `the secret ${name}`, problem, loss: SECRET_KINDS[name].loss }];
    });
  let found = await read(pool);
  if (faultsOf(found).length > 0) {
    found = await inTransaction(pool, async (client) => {
      await client.query('SELECT pg_advisory_xact_lock($1)', [SECRETS_LOCK]);
      const kept = await read(client);
      const faults = faultsOf(kept);
      if (faults.length === 0) return kept;
      const store = (names: string[], values: string[]) =>
        client.query('INSERT INTO secrets (name, value) SELECT * FROM unnest($1::text[], $2::text[])', [names, values]);
      if (!(await holdsData(client))) {
        const texts = options.initialSecrets?.() ?? (await newSecretTexts());
        await store(
          SECRET_NAMES,
          SECRET_NAMES.map((name) => texts[name]),
        );
        return read(client);
      }
      if (!options.startAfresh) throw setUpBeforeError('The database that STORE_URL names', faults, restoreRows);
      const stamp = new Date().toISOString().replace(/[:.]/g, '-');
      for (const { name, problem, loss } of faults) {
        if (kept.has(name)) {
          await client.query('UPDATE secrets SET name = $2 WHERE name = $1', [name, `${name}.damaged-${stamp}`]);
        }
        await store([name], [await SECRET_KINDS[name].make()]);
        options.logger.warn(`${START_AFRESH}: the secret ${name} ${problem}; set up anew, losing ${loss}`);
      }
      return read(client);
    });
  }
  return secretsOf(secretTexts((name) => found.get(name) as string));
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
  let secrets: Secrets;
  try {
    await migrate(pool);
    // Made with the schema, before anything else is stored: a database that holds data but no
    // secrets has lost them.
    secrets = await sharedSecrets(pool, options);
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
  return {
    kind: 'postgres',
    tree,
    feed,
    accounts: postgresAccounts(pool),
    journal: postgresJournal(pool),
    registration: postgresRegistration(pool),
    kiosks: postgresKiosks(pool),
    secrets: async () => secrets,
    unreachable: postgresUnreachable,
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
