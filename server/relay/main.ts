// The relay worker in a process of its own, next to a running server:
//   RELAY_SERVER_URL=http://127.0.0.1:8080 DATA_DIR=.data npx tsx server/relay/main.ts
// It reads the admin credential from RELAY_ADMIN_TOKEN or from the server's data folder, and
// keeps its journal and outbox in DATA_DIR. Sharing the server's DATA_DIR shares the journal
// with the server's own worker, so the two never deliver one record twice; RELAY=off stops the
// server's own worker.
import { dataDirOf, localServerUrl } from '../app';
import { switchedOff, text } from '../env';
import { createLogger } from '../logger';
import { ensureFolder, readAdminToken } from '../secrets';
import { stopOnSignals } from '../signals';
import { createMailer } from './mail';
import { remoteTree } from './remote';
import { relaySettings } from './settings';
import { startWorker } from './worker';

const env = process.env;
const dataDir = dataDirOf(env);
const serverUrl = text(env.RELAY_SERVER_URL) ?? localServerUrl(env);
const adminToken = text(env.RELAY_ADMIN_TOKEN) ?? readAdminToken(dataDir);
const logger = createLogger(switchedOff(env.LOG));

if (!adminToken) {
  process.stderr.write(`No admin credential: set RELAY_ADMIN_TOKEN or DATA_DIR to the server's data folder\n`);
  process.exit(1);
}

// A data folder of its own (credential from RELAY_ADMIN_TOKEN) may not exist yet.
ensureFolder(dataDir);
const settings = relaySettings(env, dataDir);
const worker = startWorker({
  tree: remoteTree(serverUrl, adminToken),
  mailer: createMailer(settings),
  settings,
  serverUrl,
  logger,
});
logger.info(`relay worker watching ${serverUrl}`);
stopOnSignals(() => worker.stop());
