import { createHash, createHmac, timingSafeEqual } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { ADMISSION_WINDOW_MS, networkOf } from '../auth/newIdentifierLimit';
import type { Route } from '../context';
import { CORS_HEADERS, readBody, requestUrl, sendError, sendJson } from '../http';
import { getOutbound, postOutbound } from '../outbound';
import type { RegistrationParts } from './oauth';
import { registerRecipient, unregisterRecipient } from './recipients';
import { messengerSetUp } from './settings';
import { clientAddress } from '../clientAddress';
import { sameSecret } from '../secrets';
import { isRecord } from '../../src/model/json';

// The Messenger hand-over. The kiosk draws four digits, has them accepted here, and writes its
// pending record; the host sends the digits to the company's page from Messenger; the webhook
// finds the pending record with that number and completes it with the sender as recipient.

export const PENDING_NODE = 'fbm_token';
const NUMBER = /^[0-9]{4}$/;
/** Page-scoped ids are decimal numbers. */
const PSID = /^[0-9]{1,32}$/;
const SIGNATURE = /^sha256=([0-9a-f]{64})$/i;

/** One answer holds both languages: the page does not know which one the host reads. */
export const REPLIES = {
  connected:
    '受付端末と接続しました。来客はここでお知らせします。\nThe reception kiosk is connected: visitors will be announced here.',
  wrongNumber:
    'この番号を待っている受付端末はありません（期限切れかもしれません）。端末に表示された4桁の番号を送ってください。\n' +
    'No kiosk is waiting for this number (it may have expired). Send the four digits the kiosk shows.',
  blocked:
    '間違った番号が続いたため、10分間は番号を受け付けません。\nToo many wrong numbers: no number is taken from you for the next 10 minutes.',
  clash:
    'この番号では接続できませんでした。受付端末で登録をやり直してください。\n' +
    'This number could not be used. Start the registration again on the kiosk.',
  tryAgain:
    '接続を完了できませんでした。少し待ってから、もう一度番号を送ってください。\n' +
    'The connection could not be completed. Wait a moment and send the number again.',
};

/** A message event as the webhook delivers it; only the fields used here. */
interface MessageEvent {
  sender: string;
  messageId: string;
  text: string | null;
}

const isComplete = (state: unknown) => state === 1 || state === true || state === '1';

/** The digits of a message, however the host typed them (spaces as the kiosk shows them, full-width). */
export function numberIn(text: string): string | null {
  const compact = text.normalize('NFKC').replace(/\s+/g, '');
  return NUMBER.test(compact) ? compact : null;
}

/** Messages from people: echoes of the page's own messages and other events are left out. */
export function messagesOf(payload: unknown): MessageEvent[] {
  if (!isRecord(payload) || payload.object !== 'page' || !Array.isArray(payload.entry)) return [];
  const out: MessageEvent[] = [];
  for (const entry of payload.entry) {
    if (!isRecord(entry) || !Array.isArray(entry.messaging)) continue;
    for (const event of entry.messaging) {
      if (!isRecord(event) || !isRecord(event.message) || !isRecord(event.sender)) continue;
      const { message, sender } = event;
      if (message.is_echo === true || typeof message.mid !== 'string' || message.mid === '') continue;
      if (typeof sender.id !== 'string' || !PSID.test(sender.id)) continue;
      out.push({
        sender: sender.id,
        messageId: message.mid,
        text: typeof message.text === 'string' ? message.text : null,
      });
    }
  }
  return out;
}

function signatureMatches(secret: string, body: Buffer, header: string | string[] | undefined): boolean {
  const given = SIGNATURE.exec(typeof header === 'string' ? header.trim() : '')?.[1];
  if (!given) return false;
  const expected = createHmac('sha256', secret).update(body).digest();
  return timingSafeEqual(expected, Buffer.from(given, 'hex'));
}

/** Pending records not completed, by device. */
async function pendingRecords(parts: RegistrationParts): Promise<[string, Record<string, unknown>][]> {
  const all = await parts.ctx.db.get(PENDING_NODE);
  if (!isRecord(all)) return [];
  return Object.entries(all).filter(
    (entry): entry is [string, Record<string, unknown>] => isRecord(entry[1]) && !isComplete(entry[1].state),
  );
}

/**
 * Removes the pending records whose number is no longer handed out: they can never be completed,
 * and the number may go to another kiosk, which must not meet them. With `number`, only those
 * that wait for it (a number just handed out anew is pending, yet every record of it is older).
 */
export async function removeLapsedRecords(parts: RegistrationParts, number?: string): Promise<void> {
  for (const [uid, record] of await pendingRecords(parts)) {
    const lapsed =
      number === undefined
        ? typeof record.tokenNo !== 'string' || !(await parts.store.numberPending(record.tokenNo))
        : record.tokenNo === number;
    if (lapsed) await parts.ctx.db.remove(`${PENDING_NODE}/${uid}`);
  }
}

export function messengerRoutes(parts: RegistrationParts, track: (work: Promise<void>) => void): Route[] {
  const { ctx, settings, store } = parts;
  const pageToken = settings.messengerPageToken;
  const authorised = { Authorization: `Bearer ${pageToken ?? ''}` };
  const setUp = messengerSetUp(ctx.settings);

  /**
   * Counts the numbers one network is handed, in the store like new device identifiers (a key of
   * its own keeps the two counts apart): nobody can hold all ten thousand and leave none for the kiosks.
   */
  function numberAdmitted(address: string, number: string): Promise<boolean> {
    const digest = createHash('sha256').update(number, 'utf8').digest('base64url');
    const key = `messenger-numbers ${networkOf(address)}`;
    return ctx.store.accounts.admitNewIdentifier(
      key,
      digest,
      Date.now(),
      ADMISSION_WINDOW_MS,
      settings.messengerNumbersPerHour,
    );
  }

  async function reply(recipient: string, text: string): Promise<void> {
    const answer = await postOutbound(
      `${settings.messengerApiUrl}/me/messages`,
      { ...authorised, 'Content-Type': 'application/json' },
      JSON.stringify({ recipient: { id: recipient }, messaging_type: 'RESPONSE', message: { text } }),
      'error',
    );
    if (!answer || answer.status !== 200) {
      ctx.logger.warn(`messenger reply not sent: ${answer ? answer.status : 'no answer'}`);
    }
  }

  async function profileOf(sender: string): Promise<{ first_name: string; last_name: string } | null> {
    const answer = await getOutbound(`${settings.messengerApiUrl}/${sender}?fields=first_name,last_name`, authorised);
    if (!answer || answer.status !== 200) {
      ctx.logger.warn(`messenger profile look-up failed: ${answer ? answer.status : 'no answer'}`);
      return null;
    }
    try {
      const profile: unknown = JSON.parse(answer.body.toString('utf8'));
      if (!isRecord(profile)) return null;
      const name = (value: unknown) => (typeof value === 'string' ? value : '');
      return { first_name: name(profile.first_name), last_name: name(profile.last_name) };
    } catch {
      return null;
    }
  }

  /** The devices whose pending record waits for this number. */
  async function waitingFor(number: string): Promise<string[]> {
    if (!(await store.numberPending(number))) return [];
    return (await pendingRecords(parts)).filter(([, record]) => record.tokenNo === number).map(([uid]) => uid);
  }

  async function handle(event: MessageEvent): Promise<void> {
    if (!(await store.firstSighting(event.messageId))) return;
    const number = event.text === null ? null : numberIn(event.text);
    // Other messages to the page are people's conversations, not ours.
    if (number === null || (await store.senderBlocked(event.sender))) return;
    const devices = await waitingFor(number);
    if (devices.length === 0) {
      const blocked = await store.countWrongNumber(event.sender);
      if (blocked) ctx.logger.warn('messenger sender ignored for a while: too many wrong numbers');
      return reply(event.sender, blocked ? REPLIES.blocked : REPLIES.wrongNumber);
    }
    if (devices.length > 1) {
      // Two devices wrote the same number: giving the person to either could give them to a stranger.
      await store.releaseNumber(number);
      ctx.logger.warn(`messenger number claimed by ${devices.length} devices: none completed`);
      return reply(event.sender, REPLIES.clash);
    }
    const profile = await profileOf(event.sender);
    // The look-up took a while: the record may have been cancelled or taken meanwhile.
    const [uid] = devices;
    if (profile === null || (await waitingFor(number)).join() !== uid) {
      if (profile === null) return reply(event.sender, REPLIES.tryAgain);
      return;
    }
    // Registered first: a completed record whose recipient the relay then refuses would be a
    // destination that never delivers.
    const registered = await registerRecipient(ctx.db, uid, event.sender, Date.now()).then(
      (added) => ({ ok: true as const, added }),
      () => ({ ok: false as const }),
    );
    if (!registered.ok) {
      ctx.logger.warn(`messenger recipient for device ${uid} not registered: the record is left pending`);
      return reply(event.sender, REPLIES.tryAgain);
    }
    // Only while the pending record is there: one cancelled meanwhile is not made again.
    if (!(await ctx.db.updateIfPresent(`${PENDING_NODE}/${uid}`, { ...profile, recipient: event.sender, state: 1 }))) {
      if (registered.added) await unregisterRecipient(ctx.db, uid, event.sender);
      return;
    }
    await store.releaseNumber(number);
    await store.forgetWrongNumbers(event.sender);
    ctx.logger.info(`messenger hand-over completed for device ${uid}`);
    await reply(event.sender, REPLIES.connected);
  }

  /** Each sender's messages are handled in turn, across webhook calls: the replies come in the order of the messages. */
  const senderTurns = new Map<string, Promise<void>>();
  function inTurn(event: MessageEvent): Promise<void> {
    const mine = (senderTurns.get(event.sender) ?? Promise.resolve()).then(() =>
      handle(event).catch((error: unknown) => {
        ctx.logger.error(`messenger event not handled: ${(error as Error).name}`);
      }),
    );
    senderTurns.set(event.sender, mine);
    void mine.finally(() => {
      if (senderTurns.get(event.sender) === mine) senderTurns.delete(event.sender);
    });
    return mine;
  }

  async function handleAll(events: MessageEvent[]): Promise<void> {
    for (const event of events) await inTurn(event);
  }

  function verifySubscription(req: IncomingMessage, res: ServerResponse): void {
    req.resume();
    const query = requestUrl(req).searchParams;
    const expected = settings.messengerVerifyToken;
    if (!expected) return sendError(res, 503, 'Messenger is not set up');
    const challenge = query.get('hub.challenge') ?? '';
    if (query.get('hub.mode') !== 'subscribe' || !sameSecret(query.get('hub.verify_token') ?? '', expected)) {
      return sendError(res, 403, 'Verification failed');
    }
    res.writeHead(200, { 'Content-Type': 'text/plain; charset=utf-8', 'X-Content-Type-Options': 'nosniff' });
    res.end(challenge);
  }

  async function receive(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const secret = settings.messengerAppSecret;
    if (!secret) {
      req.resume();
      return sendError(res, 503, 'Messenger is not set up');
    }
    const body = await readBody(req, res, ctx.settings.maxBodyBytes);
    if (!body.ok) return sendError(res, body.status, body.message);
    if (!signatureMatches(secret, body.bytes, req.headers['x-hub-signature-256'])) {
      ctx.logger.warn('messenger webhook refused: signature does not match');
      return sendError(res, 403, 'Signature does not match');
    }
    let payload: unknown;
    try {
      payload = JSON.parse(body.text);
    } catch {
      return sendError(res, 400, 'Not JSON');
    }
    if (!pageToken) {
      ctx.logger.warn('messenger event not handled: MESSENGER_PAGE_TOKEN is not set');
      return sendError(res, 503, 'Messenger is not set up');
    }
    // The service wants its answer within seconds; look-ups and replies may take longer.
    track(handleAll(messagesOf(payload)));
    res.writeHead(200, { 'Content-Type': 'text/plain; charset=utf-8' });
    res.end('EVENT_RECEIVED');
  }

  return [
    {
      methods: ['POST'],
      cors: CORS_HEADERS,
      path: '/facebook/token',
      handle: async (req, res) => {
        req.resume();
        // A number handed out here could never complete: the kiosk says Messenger is not set up instead.
        if (!setUp) return sendError(res, 503, 'Messenger is not set up');
        const number = requestUrl(req).searchParams.get('token') ?? '';
        if (!NUMBER.test(number)) return sendJson(res, 200, { check: false });
        if (!(await numberAdmitted(clientAddress(req, ctx.settings.trustedProxies), number))) {
          ctx.logger.warn(
            `messenger number refused: over ${settings.messengerNumbersPerHour} an hour from one address`,
          );
          return sendError(res, 429, 'Too many numbers from this address; try again later');
        }
        const free = await store.reserveNumber(number, settings.handOverMs);
        // Records still waiting for it are from a time it was handed out before, and lapsed.
        if (free) await removeLapsedRecords(parts, number);
        // How long the number lives, so that the kiosk draws another before it is refused.
        sendJson(res, 200, free ? { check: true, expires_in: settings.handOverMs / 1000 } : { check: false });
      },
    },
    {
      methods: ['GET', 'POST'],
      path: '/facebook/webhook',
      handle: (req, res) => (req.method === 'GET' ? verifySubscription(req, res) : receive(req, res)),
    },
  ];
}
