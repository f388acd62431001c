import type { ServerContext } from '../context';
import { createMailer } from './mail';
import type { RelaySettings } from './settings';
import { databaseTree } from './tree';
import { startWorker } from './worker';

/** Starts the worker that delivers relay records, once the server listens; `stop` ends it. */
export function startRelay(
  ctx: ServerContext,
  settings: RelaySettings,
): { stop(): Promise<void>; idle(): Promise<void> } {
  // Off when the worker runs as a process of its own (server/relay/main.ts).
  if (ctx.settings.relayOff) {
    return { stop: async () => undefined, idle: async () => undefined };
  }
  return startWorker({
    tree: databaseTree(ctx.db),
    journal: ctx.store.journal,
    mailer: createMailer(settings),
    settings,
    serverUrl: ctx.url,
    logger: ctx.logger,
    metrics: ctx.metrics,
  });
}
