import { join } from 'node:path';
import type { Route, ServerContext } from '../context';
import { messengerRoutes } from './messenger';
import { oauthRoutes } from './oauth';
import { registrationSettings } from './settings';
import { openRegistrationStore } from './store';

export function registrationFile(dataDir: string): string {
  return join(dataDir, 'registration.sqlite');
}

/** The registration endpoints and their state; `close` waits for webhook events still being handled. */
export function startRegistration(ctx: ServerContext): { routes: Route[]; close(): Promise<void> } {
  const store = openRegistrationStore(registrationFile(ctx.dataDir));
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
      store.close();
    },
  };
}
