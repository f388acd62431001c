import type { Logger } from '../context';
import { checkDataFolder, secretsToTakeOver } from '../dataFolder';
import type { ServerSettings } from '../settings';
import { ensureFolder } from '../secrets';
import { openPostgresStore } from './postgres';
import { openSqliteStore } from './sqlite';
import type { Store } from './types';

export type { Store };

export interface StoreSettings {
  /** The PostgreSQL database that STORE_URL names; null: SQLite in the data folder. */
  url: string | null;
  poolSize: number;
}

export function storeSettings(settings: ServerSettings): StoreSettings {
  return { url: settings.storeUrl, poolSize: settings.storePoolSize };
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
