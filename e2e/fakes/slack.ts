import escapeHtml from 'escape-html';
import {
  basicCredentials,
  bearerOf,
  codeBook,
  consentAnswer,
  formFields,
  startRecordingServer,
  type RecordedRequest,
  type RecordingServer,
} from './recorder';

export interface SlackMessage {
  channel: string;
  text: string;
  token: string;
}

export interface FakeSlack extends RecordingServer {
  /** Base to use as SLACK_API_URL and SLACK_OAUTH_URL (methods are answered below it). */
  url: string;
  /** The authorisation page: `authorizeUrl` + "/oauth/v2/authorize". */
  authorizeUrl: string;
  /** Messages accepted, in order. */
  messages: SlackMessage[];
  /** Tokens the fake accepts; the ones `oauth.v2.access` issues join them. */
  tokens: Set<string>;
}

export interface SlackChannel {
  id: string;
  /** As the incoming webhook names it, "#" included. */
  name: string;
}

export interface SlackOAuthOptions {
  clientId?: string;
  clientSecret?: string;
  team?: { id: string; name: string };
  /** The channels the consent page offers for the incoming webhook; the first is chosen by default. */
  channels?: SlackChannel[];
}

const CODE_LIFE_MS = 10 * 60_000;
const DEFAULT_CHANNELS: SlackChannel[] = [
  { id: 'C0RECEPT01', name: '#reception' },
  { id: 'C0VISIT002', name: '#visitors' },
];

/** The OAuth v2 client credentials: HTTP Basic preferred, form fields accepted. */
function clientOf(request: RecordedRequest, form: Record<string, string>) {
  return basicCredentials(request.headers.authorization) ?? { id: form.client_id, secret: form.client_secret };
}

function argumentsOf(query: URLSearchParams, contentType: string | undefined, body: string): Record<string, string> {
  const args: Record<string, string> = Object.fromEntries(query);
  if (body === '') return args;
  if (contentType?.startsWith('application/x-www-form-urlencoded')) return { ...args, ...formFields(body) };
  if (contentType?.startsWith('application/json')) {
    try {
      const parsed = JSON.parse(body) as Record<string, unknown>;
      for (const [name, value] of Object.entries(parsed)) if (typeof value === 'string') args[name] = value;
    } catch {
      // Slack answers invalid_json; the missing arguments below say as much
    }
  }
  return args;
}

/**
 * The OAuth v2 grant as documented: the authorisation page (a consent form with the incoming
 * webhook's channel) sends the browser back with a code valid for ten minutes; `oauth.v2.access`
 * takes it once, with the same `redirect_uri` and the client credentials, and answers the bot
 * token, the workspace and the webhook's channel.
 *
 * The Slack Web API's chat.postMessage as documented: arguments from the query, a form or a JSON
 * body; the token as a Bearer header (newer apps may not pass it in the query); every outcome is
 * HTTP 200 with `ok` true or false and an `error` code.
 */
export async function startFakeSlack(
  tokens: string[] = ['xoxb-fake'],
  oauth: SlackOAuthOptions = {},
): Promise<FakeSlack> {
  const messages: SlackMessage[] = [];
  const accepted = new Set(tokens);
  const clientId = oauth.clientId ?? '1111111111.2222222222';
  const clientSecret = oauth.clientSecret ?? 'slack-secret';
  const team = oauth.team ?? { id: 'T0FAKETEAM', name: 'Fake Workspace' };
  const channels = oauth.channels ?? DEFAULT_CHANNELS;
  const codes = codeBook(CODE_LIFE_MS, 'slack-code');
  let sequence = 0;
  const server = await startRecordingServer((request) => {
    if (request.path === '/oauth/v2/authorize') {
      const options = channels
        .map(({ id, name }) => `<option value="${escapeHtml(id)}">${escapeHtml(name)}</option>`)
        .join('');
      return consentAnswer(request, {
        service: 'Slack',
        clientId,
        codes,
        controls: `<label>Post to <select name="channel">${options}</select></label>`,
        fieldNames: ['channel'],
      });
    }
    if (request.path === '/api/oauth.v2.access') {
      const form = formFields(request.body);
      const client = clientOf(request, form);
      if (client.id !== clientId) return { status: 200, body: { ok: false, error: 'invalid_client_id' } };
      if (client.secret !== clientSecret) return { status: 200, body: { ok: false, error: 'bad_client_secret' } };
      const redeemed = codes.redeem(form.code, form.redirect_uri);
      if (!redeemed.ok) {
        const error = redeemed.why === 'redirect' ? 'bad_redirect_uri' : 'invalid_code';
        return { status: 200, body: { ok: false, error } };
      }
      const { scope, fields } = redeemed.issued;
      const token = `xoxb-${team.id}-${(sequence += 1)}-${Math.random().toString(36).slice(2, 12)}`;
      accepted.add(token);
      const channel = channels.find(({ id }) => id === fields.channel) ?? channels[0];
      const hook = scope.split(',').includes('incoming-webhook')
        ? {
            incoming_webhook: {
              channel: channel.name,
              channel_id: channel.id,
              configuration_url: `https://fake-slack.test/services/B0${sequence}`,
              url: `https://hooks.fake-slack.test/services/${team.id}/B0${sequence}/secret`,
            },
          }
        : {};
      return {
        status: 200,
        body: {
          ok: true,
          app_id: 'A0FAKEAPP',
          authed_user: { id: 'U0FAKEUSER' },
          scope,
          token_type: 'bot',
          access_token: token,
          bot_user_id: 'U0FAKEBOT',
          team,
          enterprise: null,
          is_enterprise_install: false,
          ...hook,
        },
      };
    }
    if (!request.path.endsWith('/chat.postMessage'))
      return { status: 404, body: { ok: false, error: 'unknown_method' } };
    if (request.method !== 'POST' && request.method !== 'GET') {
      return { status: 200, body: { ok: false, error: 'method_not_supported_for_channel_type' } };
    }
    const args = argumentsOf(request.query, request.headers['content-type'], request.body);
    if (args.token !== undefined) return { status: 200, body: { ok: false, error: 'invalid_auth' } };
    const token = bearerOf(request.headers.authorization);
    if (token === null) return { status: 200, body: { ok: false, error: 'not_authed' } };
    if (!accepted.has(token)) return { status: 200, body: { ok: false, error: 'invalid_auth' } };
    if (!args.channel) return { status: 200, body: { ok: false, error: 'channel_not_found' } };
    if (!args.text) return { status: 200, body: { ok: false, error: 'no_text' } };
    messages.push({ channel: args.channel, text: args.text, token });
    sequence += 1;
    const ts = `1700000000.${String(sequence).padStart(6, '0')}`;
    return {
      status: 200,
      body: { ok: true, channel: 'C0FAKE', ts, message: { type: 'message', text: args.text, ts } },
    };
  });
  return Object.assign(server, {
    url: `${server.origin}/api`,
    authorizeUrl: server.origin,
    messages,
    tokens: accepted,
  });
}
