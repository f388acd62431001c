import { dataDirOf, DEFAULT_PORT, hostOf, startServer } from './app';
import { switchedOff, text } from './env';
import { stopOnSignals } from './signals';

const env = process.env;
const port = text(env.PORT);

startServer({
  // Not a number fails the start rather than quietly listening elsewhere.
  port: port === null ? DEFAULT_PORT : Number(port),
  host: hostOf(env),
  dataDir: dataDirOf(env),
  env,
  quiet: switchedOff(env.LOG),
}).then(
  (server) => stopOnSignals(() => server.close()),
  (error: unknown) => {
    process.stderr.write(`Could not start the server: ${error instanceof Error ? error.message : String(error)}\n`);
    process.exit(1);
  },
);
