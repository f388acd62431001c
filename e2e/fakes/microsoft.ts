import {
  bearerOf,
  formFields,
  refreshGrant,
  startRecordingServer,
  tokenBook,
  type OAuthFakeOptions,
  type RecordingServer,
  type TokenBook,
} from './recorder';

export interface TeamsMessage {
  teamId: string;
  channelId: string;
  /** The chatMessage record as posted. */
  message: { body?: { content?: string; contentType?: string }; mentions?: unknown[] };
  token: string;
}

export interface FakeMicrosoft extends RecordingServer, TokenBook {
  /** Base to use as GRAPH_API_URL ("/v1.0/..." below it). */
  graphUrl: string;
  /** Base to use as MS_LOGIN_URL ("/common/oauth2/v2.0/token" below it). */
  loginUrl: string;
  messages: TeamsMessage[];
}

const SAFE_ID = '([A-Za-z0-9._:@%-]+)';
const CHANNEL_MESSAGES = new RegExp(`^/graph/v1\\.0/teams/${SAFE_ID}/channels/${SAFE_ID}/messages$`);

const TOKEN_PREFIXES = { access: 'ms-access', refresh: 'ms-refresh' };

function graphError(status: number, code: string, message: string) {
  return { status, body: { error: { code, message, innerError: { 'request-id': 'fake' } } } };
}

/**
 * Microsoft Graph's channel messages (POST /v1.0/teams/{team}/channels/{channel}/messages, 201
 * with the chatMessage) and the identity platform's token endpoint (POST
 * /common/oauth2/v2.0/token, client id and secret in the form, refresh answers new tokens).
 */
export async function startFakeMicrosoft(options: OAuthFakeOptions = {}): Promise<FakeMicrosoft> {
  const clientId = options.clientId ?? 'teams-client';
  const clientSecret = options.clientSecret ?? 'teams-secret';
  const book = tokenBook(options, TOKEN_PREFIXES);
  const messages: TeamsMessage[] = [];
  let sequence = 0;

  const server = await startRecordingServer((request) => {
    if (request.path === '/login/common/oauth2/v2.0/token') {
      if (request.method !== 'POST') return { status: 405, body: { error: 'invalid_request' } };
      const form = formFields(request.body);
      if (form.client_id !== clientId || form.client_secret !== clientSecret) {
        return {
          status: 401,
          body: { error: 'invalid_client', error_description: 'AADSTS7000215: Invalid client secret.' },
        };
      }
      const grant = refreshGrant(book, form, TOKEN_PREFIXES, 'AADSTS70000: invalid grant.');
      if (!grant.ok) return grant.answer;
      return {
        status: 200,
        body: {
          token_type: 'Bearer',
          scope: form.scope ?? '',
          expires_in: 3599,
          ext_expires_in: 3599,
          ...grant.tokens,
        },
      };
    }
    const route = CHANNEL_MESSAGES.exec(request.path);
    if (!route || request.method !== 'POST') return graphError(404, 'UnknownError', 'Resource not found');
    const token = bearerOf(request.headers.authorization);
    if (token === null || !book.accessTokens.has(token)) {
      return graphError(401, 'InvalidAuthenticationToken', 'Access token has expired or is not yet valid.');
    }
    let message: TeamsMessage['message'];
    try {
      message = JSON.parse(request.body) as TeamsMessage['message'];
    } catch {
      return graphError(400, 'BadRequest', 'Invalid JSON');
    }
    if (typeof message?.body?.content !== 'string') return graphError(400, 'BadRequest', 'Missing body');
    const teamId = decodeURIComponent(route[1]);
    const channelId = decodeURIComponent(route[2]);
    messages.push({ teamId, channelId, message, token });
    sequence += 1;
    return {
      status: 201,
      body: {
        id: String(1700000000000 + sequence),
        messageType: 'message',
        channelIdentity: { teamId, channelId },
        body: message.body,
        mentions: message.mentions ?? [],
      },
    };
  });
  return Object.assign(server, {
    graphUrl: `${server.origin}/graph`,
    loginUrl: `${server.origin}/login`,
    messages,
    ...book,
  });
}
