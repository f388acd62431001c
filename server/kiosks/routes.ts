import type { Route } from '../context';
import { bearerToken, CORS_HEADERS, sendError } from '../http';
import { noteDevice } from '../logger';

export const RECEPTION_PATH = '/kiosk/reception';

/**
 * A kiosk says it has just made a reception: the time is noted (the server's), nothing else of
 * it. Only the device's own ID token counts.
 */
export function kioskRoutes(): Route[] {
  return [
    {
      methods: ['POST'],
      cors: CORS_HEADERS,
      path: RECEPTION_PATH,
      handle: async (req, res, ctx) => {
        req.resume();
        const token = bearerToken(req) ?? '';
        const uid = token === '' ? null : await ctx.auth.verifyIdToken(token);
        if (uid === null) return sendError(res, 401, 'Permission denied');
        noteDevice(res, uid);
        ctx.kiosks.reception(uid);
        res.writeHead(204);
        res.end();
      },
    },
  ];
}
