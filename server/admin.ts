import { dataDirOf, localServerUrl } from './app';
import { checkDataFolder } from './dataFolder';
import { openTree, treeOf } from './database/tree';
import { createLogger } from './logger';
import { kiosksCommand, KIOSKS_USAGE } from './kiosks/command';
import { openStore, storeSettings } from './store';
import { sqliteFile } from './store/sqlite';
import type { Env } from './env';
import { ensureFolder, loadSecrets, readAdminToken } from './secrets';

// Operator commands. With STORE_URL they write the shared store, whose change feed tells every
// instance. Otherwise they go through the running server when there is one, so that devices
// watching a value see the change at once, or else write the data folder directly.

const USAGE = `usage: npm run admin -- info on|off\n       ${KIOSKS_USAGE}`;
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

export async function runAdmin(args: string[], env: Env): Promise<string> {
  const [command, value] = args;
  if (command === 'kiosks') return kiosksCommand(args.slice(1), env);
  if (command !== 'info' || (value !== 'on' && value !== 'off')) throw new Error(USAGE);
  const flag = value === 'on';
  const dataDir = dataDirOf(env);
  const stored = storeSettings(env);
  if (stored.url !== null) {
    const store = await openStore(stored, dataDir, createLogger(true), false);
    try {
      await treeOf(store.tree, store.feed).set('info', flag);
    } finally {
      await store.close();
    }
    return `info is ${value} (in the shared store)`;
  }
  // Never set up a lost database or secret anew from here: the server's start says what to do.
  checkDataFolder(dataDir, false);
  ensureFolder(dataDir);
  const token = readAdminToken(dataDir) ?? (await loadSecrets(dataDir)).adminToken;
  const base = localServerUrl(env);
  if (await setThroughServer(base, token, 'info', flag)) return `info is ${value} (through ${base})`;
  const tree = openTree(sqliteFile(dataDir, 'database'));
  try {
    await tree.set('info', flag);
  } finally {
    await tree.close();
  }
  return `info is ${value} (in ${dataDir})`;
}

if (require.main === module) {
  runAdmin(process.argv.slice(2), process.env).then(
    (message) => process.stdout.write(message + '\n'),
    (error: unknown) => {
      process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`);
      process.exit(1);
    },
  );
}
