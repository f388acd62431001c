import { isRecord } from '../../src/model/json';
import { getOutbound, postOutbound, type Reply } from '../outbound';
import type { RegistrationSettings } from './settings';

// The services' halves of a registration: exchanging the code the browser brought back for tokens,
// and listing what the operator may pick. Each step's failure carries a reason that is safe to log:
// a status or the service's error code, never a token or a code.

export type Step<T> = { ok: true; value: T } | { ok: false; outcome: 'refused' | 'unreachable'; reason: string };

export type Tokens = { access_token: string; refresh_token: string };

/** The backend's own client credentials at a service. */
export type Client = { id: string; secret: string };

export interface SlackGrant {
  access_token: string;
  incoming_webhook: { channel: string; channel_id: string };
  team: { id: string; name: string };
}

export interface TeamsChoice {
  group_id: string;
  group_name: string;
  channel_id: string;
  channel_name: string;
}

export interface ChatworkChoice {
  room_id: number | string;
  room_name: string;
}

const FORM = 'application/x-www-form-urlencoded';
/** Error codes services use; anything else is not repeated in a log line. */
const ERROR_CODE = /^[A-Za-z0-9_.-]{1,64}$/;
/** Slack's errors that say "not now" rather than "not this code". */
const SLACK_PASSING = new Set([
  'ratelimited',
  'internal_error',
  'service_unavailable',
  'fatal_error',
  'request_timeout',
]);
/** OAuth errors that mean our own client is refused: the operator can do nothing about them. */
const CLIENT_ERRORS = new Set(['invalid_client', 'unauthorized_client', 'bad_client_secret', 'invalid_client_id']);
/** Teams listed at most: an account in more has to be one made for sending (the help page says so). */
const MAX_TEAMS = 100;

const ok = <T>(value: T): Step<T> => ({ ok: true, value });
const refused = (reason: string): Step<never> => ({ ok: false, outcome: 'refused', reason });
const unreachable = (reason: string): Step<never> => ({ ok: false, outcome: 'unreachable', reason });

function jsonOf(reply: Reply): unknown {
  try {
    return JSON.parse(reply.body.toString('utf8'));
  } catch {
    return null;
  }
}

const nonEmpty = (value: unknown): value is string => typeof value === 'string' && value !== '';

function codeOf(value: unknown): string {
  return typeof value === 'string' && ERROR_CODE.test(value) ? value : 'unnamed error';
}

const basic = (id: string, secret: string) => `Basic ${Buffer.from(`${id}:${secret}`, 'utf8').toString('base64')}`;
const bearer = (token: string) => ({ Authorization: `Bearer ${token}` });

/** An RFC 6749 token answer: the pair on success, the service's error code otherwise. */
function tokensOf(service: string, reply: Reply | null): Step<Tokens> {
  if (!reply) return unreachable(`${service} did not answer`);
  const body = jsonOf(reply);
  if (reply.status === 200 && isRecord(body) && nonEmpty(body.access_token) && nonEmpty(body.refresh_token)) {
    return ok({ access_token: body.access_token, refresh_token: body.refresh_token });
  }
  const error = isRecord(body) ? body.error : undefined;
  const reason = `${service} ${reply.status} ${codeOf(error)}`;
  if (reply.status >= 500 || error === undefined || CLIENT_ERRORS.has(String(error))) return unreachable(reason);
  return refused(reason);
}

/** A GET of a list with the fresh access token; `undefined` shape means the service answered oddly. */
async function listOf(service: string, url: string, token: string): Promise<Step<unknown>> {
  const reply = await getOutbound(url, { ...bearer(token), Accept: 'application/json' });
  if (!reply) return unreachable(`${service} did not answer`);
  if (reply.status === 401 || reply.status === 403) return refused(`${service} list ${reply.status}`);
  if (reply.status !== 200) return unreachable(`${service} list ${reply.status}`);
  return ok(jsonOf(reply));
}

export async function exchangeSlack(
  s: RegistrationSettings,
  client: Client,
  code: string,
  redirectUri: string,
): Promise<Step<SlackGrant>> {
  const reply = await postOutbound(
    `${s.slackOauthUrl}/oauth.v2.access`,
    { Authorization: basic(client.id, client.secret), 'Content-Type': FORM },
    new URLSearchParams({ code, redirect_uri: redirectUri }).toString(),
    'error',
  );
  if (!reply) return unreachable('slack did not answer');
  const body = jsonOf(reply);
  if (!isRecord(body)) return unreachable(`slack ${reply.status}`);
  if (body.ok !== true) {
    const error = codeOf(body.error);
    return SLACK_PASSING.has(error) || CLIENT_ERRORS.has(error)
      ? unreachable(`slack ${error}`)
      : refused(`slack ${error}`);
  }
  const hook = body.incoming_webhook;
  const team = body.team;
  // Without the incoming webhook the kiosk would never take the record up: better said now.
  if (!nonEmpty(body.access_token) || !isRecord(hook) || !nonEmpty(hook.channel)) {
    return refused('slack answer without a token or an incoming webhook channel');
  }
  return ok({
    access_token: body.access_token,
    incoming_webhook: { channel: hook.channel, channel_id: nonEmpty(hook.channel_id) ? hook.channel_id : '' },
    team: {
      id: isRecord(team) && nonEmpty(team.id) ? team.id : '',
      name: isRecord(team) && typeof team.name === 'string' ? team.name : '',
    },
  });
}

export async function exchangeMicrosoft(
  s: RegistrationSettings,
  client: Client,
  code: string,
  redirectUri: string,
  scope: string,
): Promise<Step<Tokens>> {
  const form = new URLSearchParams({
    client_id: client.id,
    client_secret: client.secret,
    grant_type: 'authorization_code',
    code,
    redirect_uri: redirectUri,
    scope,
  });
  const reply = await postOutbound(
    `${s.msLoginUrl}/common/oauth2/v2.0/token`,
    { 'Content-Type': FORM },
    form.toString(),
    'error',
  );
  return tokensOf('microsoft', reply);
}

/** Every channel of every team the signed-in user joined, team by team. */
export async function teamsChoices(s: RegistrationSettings, token: string): Promise<Step<TeamsChoice[]>> {
  const teams = await listOf('graph', `${s.graphApiUrl}/v1.0/me/joinedTeams`, token);
  if (!teams.ok) return teams;
  if (!isRecord(teams.value) || !Array.isArray(teams.value.value)) return unreachable('graph teams without a value');
  const joined = teams.value.value.filter(
    (team): team is { id: string; displayName?: unknown } => isRecord(team) && nonEmpty(team.id),
  );
  const choices: TeamsChoice[] = [];
  for (const team of joined.slice(0, MAX_TEAMS)) {
    const channels = await listOf(
      'graph',
      `${s.graphApiUrl}/v1.0/teams/${encodeURIComponent(team.id)}/channels`,
      token,
    );
    if (!channels.ok) return channels;
    if (!isRecord(channels.value) || !Array.isArray(channels.value.value)) {
      return unreachable('graph channels without a value');
    }
    for (const channel of channels.value.value) {
      if (!isRecord(channel) || !nonEmpty(channel.id)) continue;
      choices.push({
        group_id: team.id,
        group_name: typeof team.displayName === 'string' ? team.displayName : team.id,
        channel_id: channel.id,
        channel_name: typeof channel.displayName === 'string' ? channel.displayName : channel.id,
      });
    }
  }
  return ok(choices);
}

export async function exchangeChatwork(
  s: RegistrationSettings,
  client: Client,
  code: string,
  redirectUri: string,
): Promise<Step<Tokens>> {
  const reply = await postOutbound(
    `${s.chatworkOauthUrl}/token`,
    { Authorization: basic(client.id, client.secret), 'Content-Type': FORM },
    new URLSearchParams({ grant_type: 'authorization_code', code, redirect_uri: redirectUri }).toString(),
    'error',
  );
  return tokensOf('chatwork', reply);
}

/** The rooms the signed-in user may post to: read-only members are left out. */
export async function chatworkChoices(s: RegistrationSettings, token: string): Promise<Step<ChatworkChoice[]>> {
  const rooms = await listOf('chatwork', `${s.chatworkApiUrl}/v2/rooms`, token);
  if (!rooms.ok) return rooms;
  if (!Array.isArray(rooms.value)) return unreachable('chatwork rooms not a list');
  const choices: ChatworkChoice[] = [];
  for (const room of rooms.value) {
    if (!isRecord(room) || room.role === 'readonly') continue;
    const id = room.room_id;
    const validId =
      (typeof id === 'number' && Number.isSafeInteger(id)) || (typeof id === 'string' && /^[0-9]+$/.test(id));
    if (!validId) continue;
    choices.push({ room_id: id as number | string, room_name: typeof room.name === 'string' ? room.name : String(id) });
  }
  return ok(choices);
}
