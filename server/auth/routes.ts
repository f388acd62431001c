import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Route, ServerContext } from '../context';
import { CORS_HEADERS, parseForm, readBody, requestUrl, sendError, sendJson } from '../http';
import { noteDevice } from '../logger';
import { kioskApp } from '../store/kioskRows';
import { clientAddress } from '../clientAddress';
import { networkOf, type NewIdentifierLimit } from './newIdentifierLimit';
import type { AuthService } from './service';
import { isRecord, parseJson } from '../../src/model/json';

const MAX_IDENTIFIER_LENGTH = 256;
const AUTH_BODY_LIMIT = 64 * 1024;
/**
 * What a refused kiosk is told to wait. The count runs over the last hour and a room opens when
 * the oldest new identifier in it leaves, which may be soon or nearly an hour away: five minutes
 * keeps the tries of a waiting rollout few without holding a kiosk back long once there is room.
 */
const RETRY_AFTER_SECONDS = 300;

export const SIGN_IN_PATH = '/identitytoolkit.googleapis.com/v1/accounts:signInWithCustomToken';
export const REFRESH_PATH = '/securetoken.googleapis.com/v1/token';

/** An error in the authentication service's own shape. */
function sendAuthError(res: ServerResponse, message: string, status = 400): void {
  sendJson(res, status, {
    error: { code: status, message, errors: [{ message, domain: 'global', reason: 'invalid' }] },
  });
}

/** The key is the project's public identifier; it is checked only when the deployment names one. */
function keyAccepted(req: IncomingMessage, ctx: ServerContext): boolean {
  const expected = ctx.settings.apiKey;
  return expected === null || requestUrl(req).searchParams.get('key') === expected;
}

function parseJsonObject(text: string): Record<string, unknown> | null {
  const value = parseJson(text);
  return isRecord(value) ? value : null;
}

/** The fields of a refresh, sent as JSON or as a form; null when unreadable or a field is repeated. */
function refreshFields(req: IncomingMessage, body: string): Record<string, unknown> | null {
  if ((req.headers['content-type'] ?? '').includes('json')) return parseJsonObject(body);
  const form = parseForm(body);
  return form.ok ? Object.fromEntries(form.fields) : null;
}

/** A POST of the authentication service, refused in its own error form: body size and key are checked here. */
function authCall(
  path: string,
  answer: (req: IncomingMessage, res: ServerResponse, body: string, ctx: ServerContext) => Promise<void>,
): Route {
  return {
    methods: ['POST'],
    cors: CORS_HEADERS,
    refuse: (_req, res) => sendAuthError(res, 'INVALID_HTTP_METHOD', 405),
    path,
    handle: async (req, res, ctx) => {
      const body = await readBody(req, res, AUTH_BODY_LIMIT);
      if (!keyAccepted(req, ctx)) return sendAuthError(res, 'API_KEY_INVALID');
      if (!body.ok) return sendAuthError(res, 'INVALID_ARGUMENT', body.status);
      await answer(req, res, body.text, ctx);
    },
  };
}

export function authRoutes(auth: AuthService, limit: NewIdentifierLimit): Route[] {
  return [
    {
      methods: ['POST'],
      cors: CORS_HEADERS,
      path: '/token/get',
      handle: async (req, res, ctx) => {
        req.resume();
        const identifier = requestUrl(req).searchParams.get('local_token');
        if (!identifier) return sendError(res, 400, 'local_token is required');
        if (identifier.length > MAX_IDENTIFIER_LENGTH) return sendError(res, 400, 'local_token is too long');
        const address = clientAddress(req, ctx.settings.trustedProxies);
        if (!(await limit.allows(address, identifier))) {
          ctx.logger.warn(
            `token refused for device ${auth.uidFor(identifier)}: over the limit of ${limit.perHour} new identifiers an hour from ${networkOf(address)}`,
          );
          ctx.metrics.refused('new_identifiers');
          res.setHeader('Retry-After', String(RETRY_AFTER_SECONDS));
          return sendError(res, 429, 'Too many new devices from this address; try again later');
        }
        sendJson(res, 200, { customToken: await auth.issueCustomToken(identifier) });
      },
    },
    authCall(SIGN_IN_PATH, async (req, res, body, ctx) => {
      const json = parseJsonObject(body);
      if (!json) return sendAuthError(res, 'INVALID_ARGUMENT');
      const result = await auth.signInWithCustomToken(json.token);
      ctx.metrics.signIn('custom_token', result.ok ? 'ok' : 'refused');
      if (!result.ok) return sendAuthError(res, result.code, result.code === 'TOO_MANY_ATTEMPTS_TRY_LATER' ? 429 : 400);
      noteDevice(res, result.uid);
      // What the app says of itself; anything else in that field is left out.
      ctx.kiosks.signedIn(result.uid, kioskApp(json.kiosk));
      sendJson(res, 200, {
        kind: 'identitytoolkit#VerifyCustomTokenResponse',
        idToken: result.idToken,
        refreshToken: result.refreshToken,
        expiresIn: String(result.expiresIn),
        isNewUser: result.isNewUser,
      });
    }),
    authCall(REFRESH_PATH, async (req, res, body, ctx) => {
      const fields = refreshFields(req, body);
      if (!fields) return sendAuthError(res, 'INVALID_ARGUMENT');
      if (fields.grant_type !== 'refresh_token') return sendAuthError(res, 'INVALID_GRANT_TYPE');
      const result = await auth.refresh(fields.refresh_token);
      ctx.metrics.signIn('refresh', result.ok ? 'ok' : 'refused');
      if (!result.ok) return sendAuthError(res, result.code);
      noteDevice(res, result.uid);
      ctx.kiosks.refreshed(result.uid);
      sendJson(res, 200, {
        access_token: result.idToken,
        expires_in: String(result.expiresIn),
        token_type: 'Bearer',
        refresh_token: result.refreshToken,
        id_token: result.idToken,
        user_id: result.uid,
        project_id: ctx.settings.projectId,
      });
    }),
  ];
}
