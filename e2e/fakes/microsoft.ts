import {
  bearerOf,
  codeBook,
  consentAnswer,
  formFields,
  codeGrant,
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
  /** Base to use as MS_LOGIN_URL ("/common/oauth2/v2.0/token" and ".../authorize" below it). */
  loginUrl: string;
  messages: TeamsMessage[];
  /** What `/me/joinedTeams` and `/teams/{id}/channels` answer; a test may change it. */
  teams: FakeTeam[];
}

export interface FakeTeam {
  id: string;
  displayName: string;
  channels: { id: string; displayName: string; membershipType?: string }[];
}

export interface MicrosoftOptions extends OAuthFakeOptions {
  teams?: FakeTeam[];
}

const CODE_LIFE_MS = 10 * 60_000;
const DEFAULT_TEAMS: FakeTeam[] = [
  {
    id: '3f1c6e2a-8b7d-4c1e-9a55-0d2b7e4f1a01',
    displayName: 'Front Office',
    channels: [
      { id: '19:general-front@thread.tacv2', displayName: 'General' },
      { id: '19:visitors-front@thread.tacv2', displayName: 'Visitors' },
    ],
  },
  {
    id: '7a9e0b3c-2d4f-4e6a-8c1b-5f3d9e7a2b02',
    displayName: 'Back Office',
    channels: [{ id: '19:general-back@thread.tacv2', displayName: 'General' }],
  },
];

const SAFE_ID = '([A-Za-z0-9._:@%-]+)';
const TEAM_CHANNELS = new RegExp(`^/graph/v1\\.0/teams/${SAFE_ID}/channels$`);
const CHANNEL_MESSAGES = new RegExp(`^/graph/v1\\.0/teams/${SAFE_ID}/channels/${SAFE_ID}/messages$`);

const TOKEN_PREFIXES = { access: 'ms-access', refresh: 'ms-refresh' };
const CODE_ERRORS = {
  unknown: 'AADSTS70000: The provided authorization code is invalid.',
  used: 'AADSTS54005: OAuth2 Authorization code was already redeemed.',
  expired: 'AADSTS70008: The provided authorization code has expired.',
  redirect: 'AADSTS50148: The redirect_uri does not match the one of the authorization request.',
};

function graphError(status: number, code: string, message: string) {
  return { status, body: { error: { code, message, innerError: { 'request-id': 'fake' } } } };
}

/**
 * The identity platform's authorisation page (a consent form; the code is good once, for ten
 * minutes, with the same redirect_uri) and the code grant; Graph's joined teams and their
 * channels for the token's user.
 *
 * Microsoft Graph's channel messages (POST /v1.0/teams/{team}/channels/{channel}/messages, 201
 * with the chatMessage) and the identity platform's token endpoint (POST
 * /common/oauth2/v2.0/token, client id and secret in the form, a refresh token only for a code
 * granted with offline_access, refresh answers new tokens).
 */
export async function startFakeMicrosoft(options: MicrosoftOptions = {}): Promise<FakeMicrosoft> {
  const clientId = options.clientId ?? 'teams-client';
  const clientSecret = options.clientSecret ?? 'teams-secret';
  const book = tokenBook(options, TOKEN_PREFIXES);
  const codes = codeBook(CODE_LIFE_MS, 'ms-code');
  const messages: TeamsMessage[] = [];
  const teams = options.teams ?? structuredClone(DEFAULT_TEAMS);
  let sequence = 0;

  const server = await startRecordingServer((request) => {
    if (request.path === '/login/common/oauth2/v2.0/authorize') {
      return consentAnswer(request, { service: 'Microsoft', clientId, codes });
    }
    if (request.path === '/login/common/oauth2/v2.0/token') {
      if (request.method !== 'POST') return { status: 405, body: { error: 'invalid_request' } };
      const form = formFields(request.body);
      if (form.client_id !== clientId || form.client_secret !== clientSecret) {
        return {
          status: 401,
          body: { error: 'invalid_client', error_description: 'AADSTS7000215: Invalid client secret.' },
        };
      }
      const redeemed = form.grant_type === 'authorization_code' ? codes.redeem(form.code, form.redirect_uri) : null;
      const grant = redeemed
        ? codeGrant(book, redeemed, TOKEN_PREFIXES, CODE_ERRORS)
        : refreshGrant(book, form, TOKEN_PREFIXES, 'AADSTS70000: invalid grant.');
      if (!grant.ok) return grant.answer;
      // A refresh token comes only with the offline_access scope the operator consented to.
      const offline = !redeemed?.ok || redeemed.issued.scope.split(' ').includes('offline_access');
      const { access_token, refresh_token } = grant.tokens;
      return {
        status: 200,
        body: {
          token_type: 'Bearer',
          scope: form.scope ?? '',
          expires_in: 3599,
          ext_expires_in: 3599,
          access_token,
          ...(offline ? { refresh_token } : {}),
        },
      };
    }
    if (request.method === 'GET' && request.path.startsWith('/graph/')) {
      const token = bearerOf(request.headers.authorization);
      if (token === null || !book.accessTokens.has(token)) {
        return graphError(401, 'InvalidAuthenticationToken', 'Access token has expired or is not yet valid.');
      }
      if (request.path === '/graph/v1.0/me/joinedTeams') {
        return {
          status: 200,
          body: { value: teams.map(({ id, displayName }) => ({ id, displayName, description: null })) },
        };
      }
      const listed = TEAM_CHANNELS.exec(request.path);
      const team = listed ? teams.find(({ id }) => id === decodeURIComponent(listed[1])) : undefined;
      if (!team) return graphError(404, 'NotFound', 'No team found with Group Id');
      return {
        status: 200,
        body: {
          value: team.channels.map((channel) => ({ membershipType: 'standard', description: null, ...channel })),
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
    teams,
    ...book,
  });
}
