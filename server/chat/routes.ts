import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Route, ServerContext } from '../context';
import { parseForm, readBody, requestUrl, sendError } from '../http';
import type { ChatSettings } from './settings';
import { CHAT_CORS_HEADERS, relayUpstream, sendOwnAnswer, signedIn } from './upstream';
import FORWARDER from '../../src/backend/forwarder.json';

const FORM = 'application/x-www-form-urlencoded';
/** Headers of the kiosk's request that the chat service needs; everything else stays here. */
const FORWARDED_HEADERS = ['authorization', 'content-type', 'accept'];
/** Team and channel ids as Graph makes them ("19:…@thread.tacv2", GUIDs); never a path step. */
const GRAPH_ID = /^[A-Za-z0-9._:@-]+$/;

type Target = {
  base: keyof Pick<ChatSettings, 'slackApiUrl' | 'chatworkApiUrl' | 'graphApiUrl'>;
  path: string;
  /** Only Slack takes its arguments in the query. */
  withQuery: boolean;
};

function decodedId(segment: string): string | null {
  let id: string;
  try {
    id = decodeURIComponent(segment);
  } catch {
    return null;
  }
  return GRAPH_ID.test(id) && !/^\.+$/.test(id) ? id : null;
}

const { SLACK_API_URL: SLACK, CHATWORK_API_URL: CHATWORK, GRAPH_API_URL: GRAPH } = FORWARDER.paths;
const ROOM_POST = new RegExp(`^${CHATWORK}/v2/rooms/([0-9]{1,20})/messages$`);
const CHANNEL_POST = new RegExp(`^${GRAPH}/v1\\.0/teams/([^/]+)/channels/([^/]+)/messages$`);

/** The service path a forwarder path stands for; only the posts the kiosk's senders make. */
export function forwardTarget(pathname: string): Target | null {
  if (pathname === `${SLACK}/chat.postMessage`)
    return { base: 'slackApiUrl', path: '/chat.postMessage', withQuery: true };
  const room = ROOM_POST.exec(pathname);
  if (room) return { base: 'chatworkApiUrl', path: `/v2/rooms/${room[1]}/messages`, withQuery: false };
  const channel = CHANNEL_POST.exec(pathname);
  if (channel) {
    const team = decodedId(channel[1]);
    const id = decodedId(channel[2]);
    if (team === null || id === null) return null;
    return {
      base: 'graphApiUrl',
      path: `/v1.0/teams/${encodeURIComponent(team)}/channels/${encodeURIComponent(id)}/messages`,
      withQuery: false,
    };
  }
  return null;
}

function forwardedHeaders(req: IncomingMessage): Record<string, string> {
  const headers: Record<string, string> = {};
  for (const name of FORWARDED_HEADERS) {
    const value = req.headers[name];
    if (typeof value === 'string') headers[name] = value;
  }
  return headers;
}

/** How every chat endpoint is called: POST only, from the page's origin or any other; refused in the forwarder's own form. */
const CHAT_CALL = {
  methods: ['POST'],
  cors: CHAT_CORS_HEADERS,
  refuse: (_req: IncomingMessage, res: ServerResponse) => sendOwnAnswer(res, 405, 'Method not allowed'),
} as const;

/** Common steps of every chat endpoint: signed-in device, whole body. */
async function acceptedBody(req: IncomingMessage, res: ServerResponse, ctx: ServerContext): Promise<string | null> {
  if (!(await signedIn(req, res, ctx))) return null;
  const body = await readBody(req, res, ctx.settings.maxBodyBytes);
  if (!body.ok) {
    sendOwnAnswer(res, body.status, body.message);
    return null;
  }
  return body.text;
}

/** What a refresh needs from the kiosk: its refresh token and, for Microsoft, the scope it asks for. */
type RefreshFields = { refreshToken: string; scope: string | null };

/**
 * A refresh request as the kiosk sends it, read as a form; a field given twice is refused, and
 * the kiosk never brings client credentials of its own.
 */
function refreshFields(body: string): RefreshFields | string {
  const form = parseForm(body);
  if (!form.ok) return form.message;
  const { fields } = form;
  const refreshToken = fields.get('refresh_token');
  if (fields.get('grant_type') !== 'refresh_token' || !refreshToken) return 'A refresh_token grant is expected';
  if (fields.has('client_id') || fields.has('client_secret')) return 'A refresh_token grant is expected';
  return { refreshToken, scope: fields.get('scope') ?? null };
}

/**
 * The body the service gets: only the fields a refresh needs, encoded here (spaces as "%20", as
 * the kiosk encodes them), never the kiosk's own text.
 */
function refreshBody(fields: RefreshFields, extra: [string, string][] = []): string {
  const pairs: [string, string][] = [...extra, ['grant_type', 'refresh_token']];
  if (fields.scope !== null) pairs.push(['scope', fields.scope]);
  pairs.push(['refresh_token', fields.refreshToken]);
  return pairs.map(([name, value]) => `${name}=${encodeURIComponent(value)}`).join('&');
}

type Client = { id: string | null; secret: string | null };

/**
 * A token refresh that the backend completes with the client credentials the kiosk never holds;
 * `forward` sends the service a body of its own with them.
 */
function refreshRoute(
  ctx: ServerContext,
  path: string,
  service: string,
  client: Client,
  forward: (res: ServerResponse, fields: RefreshFields, id: string, secret: string) => Promise<void>,
): Route {
  return {
    ...CHAT_CALL,
    path,
    handle: async (req, res) => {
      const body = await acceptedBody(req, res, ctx);
      if (body === null) return;
      const fields = refreshFields(body);
      if (typeof fields === 'string') return sendError(res, 400, fields);
      if (!client.id || !client.secret) return sendError(res, 503, `${service} is not set up`);
      await forward(res, fields, client.id, client.secret);
    },
  };
}

export function chatRoutes(ctx: ServerContext): Route[] {
  const chat = ctx.settings;
  return [
    refreshRoute(
      ctx,
      '/chatwork/token',
      'Chatwork',
      { id: chat.chatworkClientId, secret: chat.chatworkClientSecret },
      (res, fields, id, secret) => {
        const basic = Buffer.from(`${id}:${secret}`, 'utf8').toString('base64');
        return relayUpstream(
          res,
          `${chat.chatworkOauthUrl}/token`,
          { authorization: `Basic ${basic}`, 'Content-Type': FORM },
          refreshBody({ ...fields, scope: null }),
        );
      },
    ),
    refreshRoute(
      ctx,
      '/teams/token',
      'Teams',
      { id: chat.teamsClientId, secret: chat.teamsClientSecret },
      (res, fields, id, secret) =>
        relayUpstream(
          res,
          `${chat.msLoginUrl}/common/oauth2/v2.0/token`,
          { 'Content-Type': FORM },
          refreshBody(fields, [
            ['client_id', id],
            ['client_secret', secret],
          ]),
        ),
    ),
    {
      ...CHAT_CALL,
      prefix: FORWARDER.prefix,
      handle: async (req, res) => {
        const body = await acceptedBody(req, res, ctx);
        if (body === null) return;
        const url = requestUrl(req);
        const target = forwardTarget(url.pathname);
        if (target === null) return sendOwnAnswer(res, 404, 'Not forwarded');
        await relayUpstream(
          res,
          chat[target.base] + target.path + (target.withQuery ? url.search : ''),
          forwardedHeaders(req),
          body,
        );
      },
    },
  ];
}
