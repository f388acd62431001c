import type { Route } from './context';
import { sendJson } from './http';
import type { Store } from './store/types';

export const HEALTH_PATH = '/healthz';

/**
 * Whether this instance should be given requests: 200 while it reaches its store and hears the
 * changes of the others, 503 otherwise and from the moment it begins to shut down.
 */
export function healthRoute(store: Store, draining: () => boolean): Route {
  return {
    methods: ['GET'],
    path: HEALTH_PATH,
    handle: async (req, res) => {
      req.resume();
      const headers = { 'Cache-Control': 'no-store' };
      if (draining()) return sendJson(res, 503, { status: 'stopping' }, headers);
      try {
        await store.ping();
      } catch {
        return sendJson(res, 503, { status: 'store unreachable' }, headers);
      }
      if (!store.feed.connected()) return sendJson(res, 503, { status: 'change feed lost' }, headers);
      sendJson(res, 200, { status: 'ok' }, headers);
    },
  };
}
