import {
  basicCredentials,
  bearerOf,
  codeBook,
  codeGrant,
  consentAnswer,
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
  /** Where the consent page is: `consentUrl` + "/packages/oauth2/login.php" (www.chatwork.com). */
  consentUrl: string;
  messages: ChatworkMessage[];
  /** What GET /v2/rooms answers; a test may change it. */
  rooms: FakeRoom[];
  /** Access tokens (OAuth) and API tokens (X-ChatWorkToken) the API accepts. */
  accessTokens: Set<string>;
}

export interface FakeRoom {
  room_id: number;
  name: string;
  type: 'my' | 'direct' | 'group';
  role: 'admin' | 'member' | 'readonly';
}

export interface ChatworkOptions extends OAuthFakeOptions {
  rooms?: FakeRoom[];
}

const TOKEN_PREFIXES = { access: 'cw-access', refresh: 'cw-refresh' };
/** Chatwork's codes are good for one minute. */
const CODE_LIFE_MS = 60_000;
const CODE_ERRORS = {
  unknown: 'The authorization code is invalid',
  used: 'The authorization code has been used',
  expired: 'The authorization code has expired',
  redirect: 'The redirect_uri does not match',
};
const DEFAULT_ROOMS: FakeRoom[] = [
  { room_id: 1001, name: 'My Chat', type: 'my', role: 'admin' },
  { room_id: 2002, name: 'Reception', type: 'group', role: 'member' },
  { room_id: 3003, name: 'Announcements', type: 'group', role: 'readonly' },
];

/** The fields a room has in GET /v2/rooms besides the ones a test sets. */
function listedRoom(room: FakeRoom) {
  return {
    ...room,
    sticky: false,
    unread_num: 0,
    mention_num: 0,
    mytask_num: 0,
    message_num: 0,
    file_num: 0,
    task_num: 0,
    icon_path: '',
    last_update_time: 1700000000,
  };
}

/**
 * The OAuth consent page (a code good once for one minute, for the same redirect_uri), the code
 * grant at the token endpoint, and GET /v2/rooms with the rooms and the user's role in each.
 *
 * The Chatwork API v2 (POST /v2/rooms/{room_id}/messages with a form body, 200 with the message
 * id, 401 with `errors` for a bad token) and its OAuth token endpoint (POST /token, client
 * credentials in HTTP Basic, form body; refresh answers new tokens; errors as RFC 6749 records).
 */
export async function startFakeChatwork(options: ChatworkOptions = {}): Promise<FakeChatwork> {
  const clientId = options.clientId ?? 'chatwork-client';
  const clientSecret = options.clientSecret ?? 'chatwork-secret';
  const book = tokenBook(options, TOKEN_PREFIXES);
  const codes = codeBook(CODE_LIFE_MS, 'cw-code');
  const messages: ChatworkMessage[] = [];
  const rooms = options.rooms ?? structuredClone(DEFAULT_ROOMS);
  let sequence = 1000;

  const server = await startRecordingServer((request) => {
    if (request.path === '/www/packages/oauth2/login.php') {
      return consentAnswer(request, { service: 'Chatwork', clientId, codes });
    }
    if (request.path === '/oauth/token') {
      if (request.method !== 'POST') return { status: 405, body: { error: 'invalid_request' } };
      const client = basicCredentials(request.headers.authorization);
      if (!client || client.id !== clientId || client.secret !== clientSecret) {
        return { status: 401, body: { error: 'invalid_client', error_description: 'Client authentication failed' } };
      }
      const form = formFields(request.body);
      const grant =
        form.grant_type === 'authorization_code'
          ? codeGrant(book, codes.redeem(form.code, form.redirect_uri), TOKEN_PREFIXES, CODE_ERRORS)
          : refreshGrant(book, form, TOKEN_PREFIXES, 'The refresh token is invalid');
      if (!grant.ok) return grant.answer;
      return {
        status: 200,
        body: { ...grant.tokens, token_type: 'Bearer', expires_in: 1800, scope: 'rooms.all:read_write' },
      };
    }
    const token = bearerOf(request.headers.authorization) ?? request.headers['x-chatworktoken'] ?? null;
    const known = token !== null && book.accessTokens.has(token);
    if (request.path === '/v2/rooms' && request.method === 'GET') {
      if (!known) return { status: 401, body: { errors: ['Invalid API token'] } };
      return { status: 200, body: rooms.map(listedRoom) };
    }
    const room = /^\/v2\/rooms\/([0-9]+)\/messages$/.exec(request.path);
    if (!room || request.method !== 'POST') return { status: 404, body: { errors: ['Resource not found'] } };
    if (!known) return { status: 401, body: { errors: ['Invalid API token'] } };
    const body = formFields(request.body).body;
    if (!body) return { status: 400, body: { errors: ['Parameter [body] is required'] } };
    messages.push({ roomId: room[1], body, token: token as string });
    sequence += 1;
    return { status: 200, body: { message_id: String(sequence) } };
  });
  return Object.assign(server, {
    apiUrl: server.origin,
    oauthUrl: `${server.origin}/oauth`,
    consentUrl: `${server.origin}/www`,
    messages,
    rooms,
    ...book,
  });
}
