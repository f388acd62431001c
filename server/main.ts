import { resolve } from 'node:path';
import { DEFAULT_HOST, DEFAULT_PORT, startServer } from './app';

const env = process.env;
const quiet = ['off', 'quiet', 'none', '0', 'false'].includes((env.LOG ?? '').toLowerCase());

startServer({
  port: env.PORT ? Number(env.PORT) : DEFAULT_PORT,
  host: env.HOST || DEFAULT_HOST,
  dataDir: env.DATA_DIR || resolve(__dirname, '..', '.data'),
  webRoot: env.WEB_ROOT || undefined,
  env,
  quiet,
}).then(
  (server) => {
    const stop = () => {
      server.close().then(
        () => process.exit(0),
        () => process.exit(1),
      );
    };
    process.once('SIGINT', stop);
    process.once('SIGTERM', stop);
  },
  (error: unknown) => {
    process.stderr.write(`Could not start the server: ${error instanceof Error ? error.message : String(error)}\n`);
    process.exit(1);
  },
);
