import {
  basicCredentials,
  bearerOf,
  formFields,
  refreshGrant,
  startRecordingServer,
  tokenBook,
  type OAuthFakeOptions,
  type RecordingServer,
  type TokenBook,
} from './recorder';

export interface ChatworkMessage {
  roomId: string;
  body: string;
  /** The OAuth access token or API token it was posted with. */
  token: string;
}

export interface FakeChatwork extends RecordingServer, TokenBook {
  /** Base to use as CHATWORK_API_URL ("/v2/..." below it). */
  apiUrl: string;
  /** Base to use as CHATWORK_OAUTH_URL (the token endpoint is "/token" below it). */
  oauthUrl: string;
  messages: ChatworkMessage[];
  /** Access tokens (OAuth) and API tokens (X-ChatWorkToken) the API accepts. */
  accessTokens: Set<string>;
}

const TOKEN_PREFIXES = { access: 'cw-access', refresh: 'cw-refresh' };

/**
 * The Chatwork API v2 (POST /v2/rooms/{room_id}/messages with a form body, 200 with the message
 * id, 401 with `errors` for a bad token) and its OAuth token endpoint (POST /token, client
 * credentials in HTTP Basic, form body; refresh answers new tokens; errors as RFC 6749 records).
 */
export async function startFakeChatwork(options: OAuthFakeOptions = {}): Promise<FakeChatwork> {
  const clientId = options.clientId ?? 'chatwork-client';
  const clientSecret = options.clientSecret ?? 'chatwork-secret';
  const book = tokenBook(options, TOKEN_PREFIXES);
  const messages: ChatworkMessage[] = [];
  let sequence = 1000;

  const server = await startRecordingServer((request) => {
    if (request.path === '/oauth/token') {
      if (request.method !== 'POST') return { status: 405, body: { error: 'invalid_request' } };
      const client = basicCredentials(request.headers.authorization);
      if (!client || client.id !== clientId || client.secret !== clientSecret) {
        return { status: 401, body: { error: 'invalid_client', error_description: 'Client authentication failed' } };
      }
      const grant = refreshGrant(book, formFields(request.body), TOKEN_PREFIXES, 'The refresh token is invalid');
      if (!grant.ok) return grant.answer;
      return {
        status: 200,
        body: { ...grant.tokens, token_type: 'Bearer', expires_in: 1800, scope: 'rooms.all:read_write' },
      };
    }
    const room = /^\/v2\/rooms\/([0-9]+)\/messages$/.exec(request.path);
    if (!room || request.method !== 'POST') return { status: 404, body: { errors: ['Resource not found'] } };
    const token = bearerOf(request.headers.authorization) ?? request.headers['x-chatworktoken'] ?? null;
    if (token === null || !book.accessTokens.has(token))
      return { status: 401, body: { errors: ['Invalid API token'] } };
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
    ...book,
  });
}
