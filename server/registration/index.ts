import type { Route, ServerContext } from '../context';
import { messengerRoutes, removeLapsedRecords } from './messenger';
import { oauthRoutes } from './oauth';
import { registrationSettings } from './settings';
import { registrationStore } from './store';

/** Expired picks and lapsed Messenger records go within this long after their time. */
const LONGEST_SWEEP_MS = 30_000;

/**
 * The registration endpoints and their state; `close` stops the sweep of expired hand-overs and
 * waits for webhook events still being handled.
 */
export function startRegistration(ctx: ServerContext): { routes: Route[]; close(): Promise<void> } {
  const store = registrationStore(ctx.store.registration);
  const parts = { ctx, settings: registrationSettings(ctx.settings), store };
  const working = new Set<Promise<void>>();
  const track = (work: Promise<void>) => {
    working.add(work);
    void work.finally(() => working.delete(work));
  };
  // Picks hold a service's tokens: they must not outlive their time in the store or its backups.
  const sweep = () =>
    track(
      Promise.all([store.dropExpired(), removeLapsedRecords(parts)]).then(
        () => undefined,
        (error: unknown) => ctx.logger.warn(`registration sweep failed: ${(error as Error).name}`),
      ),
    );
  sweep();
  const sweeper = setInterval(sweep, Math.min(parts.settings.handOverMs, LONGEST_SWEEP_MS));
  sweeper.unref();
  return {
    routes: [...oauthRoutes(parts), ...messengerRoutes(parts, track)],
    async close() {
      clearInterval(sweeper);
      await Promise.allSettled([...working]);
    },
  };
}
