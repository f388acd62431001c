import { settings } from '../backend/settings';
import { parseJson } from '../model/json';
import type { HttpResult } from '../platform/http/types';
import type { SendOptions, SendOutcome } from '../state/reports';
import { formBody, percentEncode } from './encoding';
import {
  answerRecord,
  FORM_TYPE,
  postRenewingOnce,
  send,
  startDirectSend,
  throughForwarder,
  type DirectSend,
} from './transport';

/** The room id comes from a stored entry: encoded, it can only ever be one step of the path. */
function postMessage(direct: DirectSend, roomId: string | number, body: string, accessToken: string) {
  return send(
    direct,
    {
      method: 'POST',
      url: `${settings().CHATWORK_API_URL}/v2/rooms/${percentEncode(String(roomId))}/messages`,
      headers: { Authorization: `Bearer ${accessToken}`, 'Content-Type': FORM_TYPE },
      body,
    },
    throughForwarder('CHATWORK_API_URL'),
  );
}

/** Chatwork took the message: a 2xx answer that names it. */
function delivered(result: HttpResult): boolean {
  if (!result.ok || result.status < 200 || result.status > 299) return false;
  const id = answerRecord(result)?.message_id;
  return (typeof id === 'string' && id !== '') || typeof id === 'number';
}

/** Chatwork lists its refusal in `errors`; the status is the code. */
function chatworkReason(answer: Record<string, unknown> | null, status: number) {
  const errors = Array.isArray(answer?.errors) ? answer.errors.filter((error) => typeof error === 'string') : [];
  return errors.length > 0 ? { code: `HTTP ${status}`, words: errors.join(' ') } : null;
}

export interface ChatworkPost extends SendOptions {
  roomId: string | number;
  text: string;
  accessToken: string;
  refreshToken: string;
  /** The entry whose tokens a renewal replaces. */
  entryId: string;
}

/** Posts to a Chatwork room, addressed to everyone; on 401 renews the tokens and repeats once. */
export function postChatworkNew({
  roomId,
  text,
  accessToken,
  refreshToken,
  entryId,
  ...options
}: ChatworkPost): Promise<SendOutcome> {
  const direct = startDirectSend(options);
  const body = formBody([['body', `[toall]\n${text}`]]);
  return postRenewingOnce(
    direct,
    accessToken,
    (token) => postMessage(direct, roomId, body, token),
    delivered,
    chatworkReason,
    {
      path: '/chatwork/token',
      fields: [
        ['grant_type', 'refresh_token'],
        ['refresh_token', refreshToken],
      ],
      entryId,
      // A JSON answer to the repeat came from the service, which now knows the new tokens: kept,
      // whether or not it took the message.
      tookTokens: (repeat) => repeat.ok && parseJson(repeat.text) !== undefined,
    },
  );
}
