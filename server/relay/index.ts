import type { ServerContext } from '../context';
import { switchedOff } from '../env';
import { createMailer } from './mail';
import { relaySettings } from './settings';
import { databaseTree } from './tree';
import { startWorker } from './worker';

/** Starts the worker that delivers relay records, once the server listens; `stop` ends it. */
export function startRelay(ctx: ServerContext): { stop(): Promise<void>; idle(): Promise<void> } {
  // Off when the worker runs as a process of its own (server/relay/main.ts).
  if (switchedOff(ctx.settings.env.RELAY)) {
    return { stop: async () => undefined, idle: async () => undefined };
  }
  const settings = relaySettings(ctx.settings.env, ctx.dataDir, ctx.url);
  return startWorker({ tree: databaseTree(ctx.db), mailer: createMailer(settings), settings, logger: ctx.logger });
}
