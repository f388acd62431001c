import type { Logger } from '../context';
import { checkDataFolder, secretsToTakeOver } from '../dataFolder';
import { text, within, type Env } from '../env';
import { ensureFolder } from '../secrets';
import { openPostgresStore } from './postgres';
import { openSqliteStore } from './sqlite';
import type { Store } from './types';

export type { Store };

const DEFAULT_POOL_SIZE = 10;
const MAX_POOL_SIZE = 1000;

/** The PostgreSQL database that STORE_URL names; null: SQLite in the data folder. */
export function storeUrl(env: Env): string | null {
  return text(env.STORE_URL);
}

export interface StoreSettings {
  url: string | null;
  poolSize: number;
}

/** Read with the other settings, before anything is opened. */
export function storeSettings(env: Env): StoreSettings {
  return {
    url: storeUrl(env),
    poolSize: within(env, 'STORE_POOL_SIZE', DEFAULT_POOL_SIZE, {
      min: 1,
      max: MAX_POOL_SIZE,
      unit: 'connections',
      integer: true,
    }),
  };
}

/**
 * The server's store. Without STORE_URL, the SQLite files of the data folder, checked first like
 * the rest of it; with it, the PostgreSQL database every instance shares, which on first use
 * takes over the secrets of this data folder when it has any (so devices keep their ids).
 */
export async function openStore(
  settings: StoreSettings,
  dataDir: string,
  logger: Logger,
  startAfresh: boolean,
): Promise<Store> {
  if (settings.url === null) {
    checkDataFolder(dataDir, startAfresh, logger);
    ensureFolder(dataDir);
    return openSqliteStore(dataDir);
  }
  // The data folder still holds what is this instance's own (the outbox of mail files).
  ensureFolder(dataDir);
  return openPostgresStore({
    url: settings.url,
    logger,
    poolSize: settings.poolSize,
    initialSecrets: () => secretsToTakeOver(dataDir, startAfresh, logger),
    startAfresh,
  });
}
