import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Route, ServerContext } from '../context';
import { answerPreflight, applyCors, readBody, requestUrl, sendError } from '../http';
import { chatSettings, type ChatSettings } from './settings';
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

/** Common steps of every chat endpoint: preflight, POST only, signed-in device, whole body. */
async function acceptedBody(req: IncomingMessage, res: ServerResponse, ctx: ServerContext): Promise<string | null> {
  if (answerPreflight(req, res, CHAT_CORS_HEADERS)) return null;
  applyCors(res, CHAT_CORS_HEADERS);
  if (req.method !== 'POST') {
    req.resume();
    sendOwnAnswer(res, 405, 'Method not allowed');
    return null;
  }
  if (!(await signedIn(req, res, ctx))) return null;
  const body = await readBody(req, res, ctx.settings.maxBodyBytes);
  if (!body.ok) {
    sendOwnAnswer(res, body.status, body.message);
    return null;
  }
  return body.text;
}

/** A refresh request as the kiosk sends it; the kiosk never brings client credentials of its own. */
function refreshForm(body: string): URLSearchParams | null {
  const form = new URLSearchParams(body);
  if (form.get('grant_type') !== 'refresh_token' || !form.get('refresh_token')) return null;
  if (form.has('client_id') || form.has('client_secret')) return null;
  return form;
}

type Client = { id: string | null; secret: string | null };

/**
 * A token refresh that the backend completes with the client credentials the kiosk never holds;
 * `forward` sends the kiosk's form on with them.
 */
function refreshRoute(
  ctx: ServerContext,
  path: string,
  service: string,
  client: Client,
  forward: (res: ServerResponse, body: string, id: string, secret: string) => Promise<void>,
): Route {
  return {
    method: '*',
    path,
    handle: async (req, res) => {
      const body = await acceptedBody(req, res, ctx);
      if (body === null) return;
      if (!refreshForm(body)) return sendError(res, 400, 'A refresh_token grant is expected');
      if (!client.id || !client.secret) return sendError(res, 503, `${service} is not set up`);
      await forward(res, body, client.id, client.secret);
    },
  };
}

export function chatRoutes(ctx: ServerContext): Route[] {
  const chat = chatSettings(ctx.settings.env);
  return [
    refreshRoute(
      ctx,
      '/chatwork/token',
      'Chatwork',
      { id: chat.chatworkClientId, secret: chat.chatworkClientSecret },
      (res, body, id, secret) => {
        const basic = Buffer.from(`${id}:${secret}`, 'utf8').toString('base64');
        return relayUpstream(
          res,
          `${chat.chatworkOauthUrl}/token`,
          { authorization: `Basic ${basic}`, 'Content-Type': FORM },
          body,
        );
      },
    ),
    refreshRoute(
      ctx,
      '/teams/token',
      'Teams',
      { id: chat.teamsClientId, secret: chat.teamsClientSecret },
      (res, body, id, secret) => {
        // The credentials go first; the kiosk's own fields follow exactly as it encoded them.
        const credentials = `client_id=${encodeURIComponent(id)}&client_secret=${encodeURIComponent(secret)}`;
        return relayUpstream(
          res,
          `${chat.msLoginUrl}/common/oauth2/v2.0/token`,
          { 'Content-Type': FORM },
          `${credentials}&${body}`,
        );
      },
    ),
    {
      method: '*',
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
