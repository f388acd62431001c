import {
  basicCredentials,
  bearerOf,
  formFields,
  freshToken,
  startRecordingServer,
  type RecordingServer,
} from './recorder';

export interface ChatworkMessage {
  roomId: string;
  body: string;
  /** The OAuth access token or API token it was posted with. */
  token: string;
}

export interface FakeChatwork extends RecordingServer {
  /** Base to use as CHATWORK_API_URL ("/v2/..." below it). */
  apiUrl: string;
  /** Base to use as CHATWORK_OAUTH_URL (the token endpoint is "/token" below it). */
  oauthUrl: string;
  messages: ChatworkMessage[];
  /** Access tokens (OAuth) and API tokens (X-ChatWorkToken) the API accepts. */
  accessTokens: Set<string>;
  refreshTokens: Set<string>;
  /** Tokens issued by the token endpoint, in order. */
  issued: { access_token: string; refresh_token: string }[];
}

export interface FakeChatworkOptions {
  clientId?: string;
  clientSecret?: string;
  accessTokens?: string[];
  refreshTokens?: string[];
}

/**
 * The Chatwork API v2 (POST /v2/rooms/{room_id}/messages with a form body, 200 with the message
 * id, 401 with `errors` for a bad token) and its OAuth token endpoint (POST /token, client
 * credentials in HTTP Basic, form body; refresh answers new tokens; errors as RFC 6749 records).
 */
export async function startFakeChatwork(options: FakeChatworkOptions = {}): Promise<FakeChatwork> {
  const clientId = options.clientId ?? 'chatwork-client';
  const clientSecret = options.clientSecret ?? 'chatwork-secret';
  const accessTokens = new Set(options.accessTokens ?? ['cw-access']);
  const refreshTokens = new Set(options.refreshTokens ?? ['cw-refresh']);
  const messages: ChatworkMessage[] = [];
  const issued: FakeChatwork['issued'] = [];
  let sequence = 1000;

  const server = await startRecordingServer((request) => {
    if (request.path === '/oauth/token') {
      if (request.method !== 'POST') return { status: 405, body: { error: 'invalid_request' } };
      const client = basicCredentials(request.headers.authorization);
      if (!client || client.id !== clientId || client.secret !== clientSecret) {
        return { status: 401, body: { error: 'invalid_client', error_description: 'Client authentication failed' } };
      }
      const form = formFields(request.body);
      if (form.grant_type !== 'refresh_token') return { status: 400, body: { error: 'unsupported_grant_type' } };
      if (!refreshTokens.has(form.refresh_token)) {
        return { status: 400, body: { error: 'invalid_grant', error_description: 'The refresh token is invalid' } };
      }
      const tokens = { access_token: freshToken('cw-access'), refresh_token: freshToken('cw-refresh') };
      accessTokens.add(tokens.access_token);
      refreshTokens.add(tokens.refresh_token);
      issued.push(tokens);
      return {
        status: 200,
        body: { ...tokens, token_type: 'Bearer', expires_in: 1800, scope: 'rooms.all:read_write' },
      };
    }
    const room = /^\/v2\/rooms\/([0-9]+)\/messages$/.exec(request.path);
    if (!room || request.method !== 'POST') return { status: 404, body: { errors: ['Resource not found'] } };
    const token = bearerOf(request.headers.authorization) ?? request.headers['x-chatworktoken'] ?? null;
    if (token === null || !accessTokens.has(token)) return { status: 401, body: { errors: ['Invalid API token'] } };
    const body = formFields(request.body).body;
    if (!body) return { status: 400, body: { errors: ['Parameter [body] is required'] } };
    messages.push({ roomId: room[1], body, token });
    sequence += 1;
    return { status: 200, body: { message_id: String(sequence) } };
  });
  return Object.assign(server, {
    apiUrl: server.origin,
    oauthUrl: `${server.origin}/oauth`,
    messages,
    accessTokens,
    refreshTokens,
    issued,
  });
}
