import { createHmac, randomBytes } from 'node:crypto';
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
  /** The people the profile look-up knows, by page-scoped id; a test may add some. */
  people: Map<string, Person>;
  /** The page's id, as events name it. */
  pageId: string;
  /** Where `userSends` delivers events, signed with the app secret. */
  subscribe(webhookUrl: string, appSecret: string): void;
  /**
   * A person writes to the page: the signed message event the service posts to the webhook.
   * `mid` repeats an earlier event (the service retries); `signature` replaces the real one.
   */
  userSends(
    sender: string,
    text: string,
    options?: { mid?: string; echo?: boolean; signature?: string },
  ): Promise<Delivery>;
}

export interface Person {
  first_name: string;
  last_name: string;
}

/** What the webhook answered an event, and the event's message id. */
export interface Delivery {
  status: number;
  mid: string;
}

/** The signature header the service puts on a webhook event. */
export function signatureOf(body: string, appSecret: string): string {
  return `sha256=${createHmac('sha256', appSecret).update(body, 'utf8').digest('hex')}`;
}

export const FAKE_PEOPLE: [string, Person][] = [
  ['7391022846612345', { first_name: 'Hanako', last_name: 'Yamada' }],
  ['7391022846654321', { first_name: 'Taro', last_name: 'Suzuki' }],
];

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
 * The user profile look-up (GET /{psid}?fields=first_name,last_name with the page token) and the
 * webhook's message events, signed with the app secret over the exact body (X-Hub-Signature-256).
 *
 * The Messenger Send API as its public documentation describes it: POST /me/messages with the page
 * access token (Bearer header or `access_token` query), JSON body, `{ recipient_id, message_id }` back.
 */
export async function startFakeMessenger(token = 'fake-page-token'): Promise<FakeMessenger> {
  const messages: SentMessage[] = [];
  const failures: { status: number; code: number }[] = [];
  const people = new Map(FAKE_PEOPLE);
  const pageId = '104729385610001';
  let webhook: { url: string; secret: string } | null = null;
  let sequence = 0;
  const server = await startRecordingServer((request) => {
    const authorised = (bearerOf(request.headers.authorization) ?? request.query.get('access_token')) === token;
    const profile = new RegExp(`^${API_VERSION}/([0-9]+)$`).exec(request.path);
    if (request.method === 'GET' && profile) {
      if (!authorised) return graphError(400, 190, 'Invalid OAuth access token.');
      const person = people.get(profile[1]);
      if (!person) return graphError(400, 100, 'Unsupported get request.');
      const fields = (request.query.get('fields') ?? 'first_name,last_name').split(',');
      const answer: Record<string, string> = { id: profile[1] };
      for (const field of fields) if (field in person) answer[field] = person[field as keyof Person];
      return { status: 200, body: answer };
    }
    if (request.method !== 'POST' || !request.path.endsWith('/me/messages')) {
      return graphError(404, 803, 'Unknown path');
    }
    if (!authorised) return graphError(400, 190, 'Invalid OAuth access token.');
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
    people,
    pageId,
    subscribe(url, secret) {
      webhook = { url, secret };
    },
    async userSends(sender, text, options = {}) {
      if (!webhook) throw new Error('no webhook subscribed');
      const mid = options.mid ?? `m_${randomBytes(12).toString('base64url')}`;
      const time = Date.now();
      // An echo is the page's own message: the page sends it, the person receives it.
      const [from, to] = options.echo ? [pageId, sender] : [sender, pageId];
      const message = options.echo ? { mid, text, is_echo: true, app_id: 1234567890 } : { mid, text };
      const body = JSON.stringify({
        object: 'page',
        entry: [
          { id: pageId, time, messaging: [{ sender: { id: from }, recipient: { id: to }, timestamp: time, message }] },
        ],
      });
      const answer = await fetch(webhook.url, {
        method: 'POST',
        headers: {
          'Content-Type': 'application/json',
          'X-Hub-Signature-256': options.signature ?? signatureOf(body, webhook.secret),
        },
        body,
      });
      await answer.arrayBuffer();
      return { status: answer.status, mid };
    },
  };
}
