import { monitorEventLoopDelay } from 'node:perf_hooks';
import { createInterface } from 'node:readline';
import { startServer } from '../../server/app';

// The real server in a process of its own that watches its own event loop. Started by
// `startMonitoredServer`; answers "reset", "max" (the longest stall since the last reset, in
// milliseconds) and "rss" (its resident memory in bytes) on its standard input, one line each.

const delay = monitorEventLoopDelay({ resolution: 1 });

startServer({ port: 0, host: '127.0.0.1', dataDir: process.argv[2], env: process.env, quiet: true }).then(
  (server) => {
    delay.enable();
    process.stdout.write(`listening ${server.url} ${server.adminToken}\n`);
    const lines = createInterface({ input: process.stdin });
    lines.on('line', (line) => {
      if (line === 'reset') {
        delay.reset();
        process.stdout.write('ok\n');
      } else if (line === 'max') {
        process.stdout.write(`${(delay.max / 1e6).toFixed(1)}\n`);
      } else if (line === 'rss') {
        process.stdout.write(`${process.memoryUsage().rss}\n`);
      }
    });
    lines.on('close', () => void server.close().then(() => process.exit(0)));
  },
  (error: unknown) => {
    process.stderr.write(`${String(error)}\n`);
    process.exit(1);
  },
);
