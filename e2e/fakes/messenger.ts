import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

/** A message the fake accepted, as the Send API received it. */
export interface SentMessage {
  recipient: string;
  text: string;
  messagingType: string;
  tag: string | null;
}

export interface FakeMessenger {
  /** Base to use as MESSENGER_API_URL (the fake answers "/me/messages" below it). */
  url: string;
  token: string;
  messages: SentMessage[];
  /** Answers the next `count` sends with this status and Graph error code instead of sending. */
  failNext(status: number, code: number, count?: number): void;
  close(): Promise<void>;
}

function graphError(res: ServerResponse, status: number, code: number, message: string): void {
  res.writeHead(status, { 'Content-Type': 'application/json' });
  res.end(JSON.stringify({ error: { message, type: 'OAuthException', code, fbtrace_id: 'fake' } }));
}

function readJson(req: IncomingMessage): Promise<unknown> {
  return new Promise((resolve) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      try {
        resolve(JSON.parse(Buffer.concat(chunks).toString('utf8')));
      } catch {
        resolve(null);
      }
    });
  });
}

/**
 * The Messenger Send API as its public documentation describes it: POST /me/messages with the page
 * access token (Bearer header or `access_token` query), JSON body, `{ recipient_id, message_id }` back.
 */
export async function startFakeMessenger(token = 'fake-page-token'): Promise<FakeMessenger> {
  const messages: SentMessage[] = [];
  const failures: { status: number; code: number }[] = [];
  let sequence = 0;
  const server = createServer(async (req, res) => {
    const url = new URL(req.url ?? '/', 'http://localhost');
    if (req.method !== 'POST' || !url.pathname.endsWith('/me/messages')) {
      graphError(res, 404, 803, 'Unknown path');
      return;
    }
    const bearer = /^Bearer (.+)$/.exec(req.headers.authorization ?? '')?.[1];
    if ((bearer ?? url.searchParams.get('access_token')) !== token) {
      graphError(res, 400, 190, 'Invalid OAuth access token.');
      return;
    }
    const body = (await readJson(req)) as {
      recipient?: { id?: unknown };
      messaging_type?: unknown;
      tag?: unknown;
      message?: { text?: unknown };
    } | null;
    const recipient = body?.recipient?.id;
    const text = body?.message?.text;
    const messagingType = body?.messaging_type;
    if (typeof recipient !== 'string' || typeof text !== 'string' || typeof messagingType !== 'string') {
      graphError(res, 400, 100, 'Invalid parameter');
      return;
    }
    if (messagingType === 'MESSAGE_TAG' && typeof body?.tag !== 'string') {
      graphError(res, 400, 100, 'Tag is required for MESSAGE_TAG');
      return;
    }
    const failure = failures.shift();
    if (failure) {
      graphError(res, failure.status, failure.code, 'Programmed failure');
      return;
    }
    messages.push({ recipient, text, messagingType, tag: typeof body?.tag === 'string' ? body.tag : null });
    sequence += 1;
    res.writeHead(200, { 'Content-Type': 'application/json' });
    res.end(JSON.stringify({ recipient_id: recipient, message_id: `m_fake${sequence}` }));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/v19.0`,
    token,
    messages,
    failNext(status, code, count = 1) {
      for (let i = 0; i < count; i += 1) failures.push({ status, code });
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
