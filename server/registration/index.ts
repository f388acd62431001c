import type { Route, ServerContext } from '../context';
import { messengerRoutes } from './messenger';
import { oauthRoutes } from './oauth';
import { registrationSettings } from './settings';
import { registrationStore } from './store';

/** The registration endpoints and their state; `close` waits for webhook events still being handled. */
export function startRegistration(ctx: ServerContext): { routes: Route[]; close(): Promise<void> } {
  const store = registrationStore(ctx.store.registration);
  const parts = { ctx, settings: registrationSettings(ctx.settings.env), store };
  const working = new Set<Promise<void>>();
  const track = (work: Promise<void>) => {
    working.add(work);
    void work.finally(() => working.delete(work));
  };
  return {
    routes: [...oauthRoutes(parts), ...messengerRoutes(parts, track)],
    async close() {
      await Promise.allSettled([...working]);
    },
  };
}
