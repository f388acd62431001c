import { startServer } from './app';
import { DEFAULT_PORT, parseSettings } from './settings';
import { stopOnSignals } from './signals';

Promise.resolve()
  .then(() => {
    const settings = parseSettings(process.env);
    return startServer({
      // Not a number fails the start rather than quietly listening elsewhere.
      port: settings.port === null ? DEFAULT_PORT : Number(settings.port),
      host: settings.host,
      dataDir: settings.dataDir,
      settings,
      quiet: settings.logOff,
    });
  })
  .then(
    (server) => stopOnSignals(() => server.close()),
    (error: unknown) => {
      process.stderr.write(`Could not start the server: ${error instanceof Error ? error.message : String(error)}\n`);
      process.exit(1);
    },
  );
