// The relay worker in a process of its own, next to a running server:
//   RELAY_SERVER_URL=http://127.0.0.1:8080 DATA_DIR=.data npx tsx server/relay/main.ts
// With STORE_URL it works on the PostgreSQL database the servers share, beside the workers of
// any instance. Otherwise it reads the admin credential from RELAY_ADMIN_TOKEN or from the
// server's data folder, reaches the server over its protocol, and keeps its journal in DATA_DIR:
// sharing the server's DATA_DIR shares the journal with the server's own worker, so the two never
// deliver one record twice; RELAY=off stops the server's own worker. The outbox is in DATA_DIR.
import { localServerUrl } from '../app';
import { treeOf } from '../database/tree';
import { createLogger } from '../logger';
import { ensureFolder, readAdminToken } from '../secrets';
import { parseSettings, type ServerSettings } from '../settings';
import { stopOnSignals } from '../signals';
import { openStore, storeSettings } from '../store';
import { openSqliteFile } from '../store/sqlite';
import { sqliteJournal } from '../store/sqlite/records';
import { createMailer } from './mail';
import { remoteTree } from './remote';
import { mailNotes, namesLoopback, relaySettings } from './settings';
import { databaseTree } from './tree';
import { startWorker, type WorkerParts } from './worker';

function fail(message: string): never {
  process.stderr.write(`${message}\n`);
  process.exit(1);
}

function startFailed(error: unknown): never {
  fail(`Could not start the relay worker: ${error instanceof Error ? error.message : String(error)}`);
}

let read: ServerSettings;
try {
  read = parseSettings(process.env);
} catch (error) {
  startFailed(error);
}
const { dataDir } = read;
const serverUrl = read.relayServerUrl ?? localServerUrl(read);
const logger = createLogger(read.logOff, read.logFormat);

async function start(): Promise<() => Promise<void>> {
  const stored = storeSettings(read);
  const settings = relaySettings(read, dataDir);
  // A data folder of its own (credential from RELAY_ADMIN_TOKEN) may not exist yet.
  ensureFolder(dataDir);
  const common = { mailer: createMailer(settings), settings, serverUrl, logger };
  let parts: WorkerParts;
  let close: () => Promise<void>;
  if (stored.url !== null) {
    const store = await openStore(stored, dataDir, logger, false);
    parts = { ...common, tree: databaseTree(treeOf(store.tree, store.feed)), journal: store.journal };
    close = () => store.close();
  } else {
    const adminToken = read.relayAdminToken ?? readAdminToken(dataDir);
    if (!adminToken) fail("No admin credential: set RELAY_ADMIN_TOKEN or DATA_DIR to the server's data folder");
    const file = openSqliteFile(dataDir, 'relay');
    parts = { ...common, tree: remoteTree(serverUrl, adminToken), journal: sqliteJournal(file) };
    close = async () => void file.close();
  }
  const worker = startWorker(parts);
  logger.info(`relay worker watching ${stored.url !== null ? 'the shared store' : serverUrl}`);
  for (const note of mailNotes(settings, serverUrl, !namesLoopback(read.host))) logger.warn(note);
  return async () => {
    await worker.stop();
    await close();
  };
}

start().then((stop) => stopOnSignals(stop), startFailed);
