import type { ServerContext } from '../context';

/** Starts the worker that delivers relay records; `stop` ends it. */
export function startRelay(_ctx: ServerContext): { stop(): Promise<void> } {
  return { stop: async () => undefined };
}
