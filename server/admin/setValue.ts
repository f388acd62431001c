import { localServerUrl } from '../app';
import { checkDataFolder } from '../dataFolder';
import { openTree, treeOf } from '../database/tree';
import type { ServerSettings } from '../settings';
import { createLogger } from '../logger';
import { ensureFolder, loadSecrets, readAdminToken } from '../secrets';
import { openStore, storeSettings } from '../store';
import { sqliteFile } from '../store/sqlite';

/** Node's codes for a server certificate it does not trust (self-signed, unknown authority, another name). */
const UNTRUSTED_CERTIFICATE = /CERT|SELF_SIGNED|UNABLE_TO_VERIFY/;

async function setThroughServer(base: string, token: string, path: string, value: unknown): Promise<boolean> {
  try {
    const answer = await fetch(`${base}/db/${path}.json?auth=${encodeURIComponent(token)}&print=silent`, {
      method: 'PUT',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(value),
    });
    if (!answer.ok) throw new Error(`the server answered ${answer.status}`);
    return true;
  } catch (error) {
    const cause = (error as { cause?: { code?: string } }).cause;
    if (cause?.code === 'ECONNREFUSED') return false;
    if (cause?.code !== undefined && UNTRUSTED_CERTIFICATE.test(cause.code)) {
      throw new Error(
        `${base} answers with a certificate this command does not trust (${cause.code}): name the ` +
          `certificate or its authority in NODE_EXTRA_CA_CERTS (README: "Putting a tablet at the entrance")`,
        { cause: error },
      );
    }
    throw error;
  }
}

/**
 * Sets one value of the realtime tree, as an operator command does, and answers where it went. With
 * STORE_URL it writes the shared store, whose change feed tells every instance. Otherwise it goes
 * through the running server when there is one, so that devices watching the value see the change
 * at once, or else writes the data folder directly. `path` is the command's own, never typed input.
 */
export async function setValue(settings: ServerSettings, path: string, value: unknown): Promise<string> {
  const { dataDir } = settings;
  const stored = storeSettings(settings);
  if (stored.url !== null) {
    const store = await openStore(stored, dataDir, createLogger(true), false);
    try {
      await treeOf(store.tree, store.feed).set(path, value);
    } finally {
      await store.close();
    }
    return 'in the shared store';
  }
  // Never set up a lost database or secret anew from here: the server's start says what to do.
  checkDataFolder(dataDir, false);
  ensureFolder(dataDir);
  const token = readAdminToken(dataDir) ?? (await loadSecrets(dataDir)).adminToken;
  const base = localServerUrl(settings);
  if (await setThroughServer(base, token, path, value)) return `through ${base}`;
  const tree = openTree(sqliteFile(dataDir, 'database'));
  try {
    await tree.set(path, value);
  } finally {
    await tree.close();
  }
  return `in ${dataDir}`;
}
