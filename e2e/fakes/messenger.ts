import { bearerOf, startRecordingServer, type Answer, type RecordingServer } from './recorder';

/** A message the fake accepted, as the Send API received it. */
export interface SentMessage {
  recipient: string;
  text: string;
  messagingType: string;
  tag: string | null;
}

export interface FakeMessenger extends RecordingServer {
  /** Base to use as MESSENGER_API_URL (the fake answers "/me/messages" below it). */
  url: string;
  token: string;
  messages: SentMessage[];
  /** Answers the next `count` valid sends with this status and Graph error code instead of sending. */
  failNext(status: number, code: number, count?: number): void;
}

const API_VERSION = '/v19.0';

function graphError(status: number, code: number, message: string): Answer {
  return { status, body: { error: { message, type: 'OAuthException', code, fbtrace_id: 'fake' } } };
}

interface SendBody {
  recipient?: { id?: unknown };
  messaging_type?: unknown;
  tag?: unknown;
  message?: { text?: unknown };
}

function parsed(body: string): SendBody | null {
  try {
    return JSON.parse(body) as SendBody | null;
  } catch {
    return null;
  }
}

/**
 * The Messenger Send API as its public documentation describes it: POST /me/messages with the page
 * access token (Bearer header or `access_token` query), JSON body, `{ recipient_id, message_id }` back.
 */
export async function startFakeMessenger(token = 'fake-page-token'): Promise<FakeMessenger> {
  const messages: SentMessage[] = [];
  const failures: { status: number; code: number }[] = [];
  let sequence = 0;
  const server = await startRecordingServer((request) => {
    if (request.method !== 'POST' || !request.path.endsWith('/me/messages')) {
      return graphError(404, 803, 'Unknown path');
    }
    if ((bearerOf(request.headers.authorization) ?? request.query.get('access_token')) !== token) {
      return graphError(400, 190, 'Invalid OAuth access token.');
    }
    const body = parsed(request.body);
    const recipient = body?.recipient?.id;
    const text = body?.message?.text;
    const messagingType = body?.messaging_type;
    if (typeof recipient !== 'string' || typeof text !== 'string' || typeof messagingType !== 'string') {
      return graphError(400, 100, 'Invalid parameter');
    }
    const tag = typeof body?.tag === 'string' ? body.tag : null;
    if (messagingType === 'MESSAGE_TAG' && tag === null) return graphError(400, 100, 'Tag is required for MESSAGE_TAG');
    const failure = failures.shift();
    if (failure) return graphError(failure.status, failure.code, 'Programmed failure');
    messages.push({ recipient, text, messagingType, tag });
    sequence += 1;
    return { status: 200, body: { recipient_id: recipient, message_id: `m_fake${sequence}` } };
  });
  return {
    ...server,
    url: server.origin + API_VERSION,
    token,
    messages,
    failNext(status, code, count = 1) {
      for (let i = 0; i < count; i += 1) failures.push({ status, code });
    },
  };
}
