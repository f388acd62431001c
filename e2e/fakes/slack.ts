import { bearerOf, formFields, startRecordingServer, type RecordingServer } from './recorder';

export interface SlackMessage {
  channel: string;
  text: string;
  token: string;
}

export interface FakeSlack extends RecordingServer {
  /** Base to use as SLACK_API_URL (methods are answered below it). */
  url: string;
  /** Messages accepted, in order. */
  messages: SlackMessage[];
  /** Tokens the fake accepts. */
  tokens: Set<string>;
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
 * The Slack Web API's chat.postMessage as documented: arguments from the query, a form or a JSON
 * body; the token as a Bearer header (newer apps may not pass it in the query); every outcome is
 * HTTP 200 with `ok` true or false and an `error` code.
 */
export async function startFakeSlack(tokens: string[] = ['xoxb-fake']): Promise<FakeSlack> {
  const messages: SlackMessage[] = [];
  const accepted = new Set(tokens);
  let sequence = 0;
  const server = await startRecordingServer((request) => {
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
  return Object.assign(server, { url: `${server.origin}/api`, messages, tokens: accepted });
}
