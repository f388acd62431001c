import { byStatus, post } from './http';
import { failed, temporary, type Outcome } from './types';

export interface MessengerConfig {
  apiUrl: string;
  token: string | null;
}

/**
 * The person visited subscribed through the hand-over and may not have written to the page for
 * more than a day, so the message goes out under a tag; a visitor arriving for an arranged
 * visit is an update to a confirmed event.
 */
export const MESSAGE_TAG = 'CONFIRMED_EVENT_UPDATE';

/**
 * Graph and Send API error codes that mean "try again later": unknown, service, the app's, the
 * user's and the API's call limits, application limit, temporary send failure.
 */
const TRANSIENT_CODES = new Set([1, 2, 4, 17, 341, 613, 1200]);

function errorCode(body: unknown): number | null {
  const code = (body as { error?: { code?: unknown } } | null)?.error?.code;
  return typeof code === 'number' ? code : null;
}

export async function sendMessenger(config: MessengerConfig, recipient: unknown, text: string): Promise<Outcome> {
  if (!config.token) return failed('messenger not configured');
  if ((typeof recipient !== 'string' || recipient === '') && typeof recipient !== 'number') {
    return failed('invalid recipient');
  }
  const result = await post(
    `${config.apiUrl}/me/messages`,
    { Authorization: `Bearer ${config.token}`, 'Content-Type': 'application/json' },
    JSON.stringify({
      recipient: { id: String(recipient) },
      messaging_type: 'MESSAGE_TAG',
      tag: MESSAGE_TAG,
      message: { text },
    }),
  );
  if (!result.ok) return result.outcome;
  const { status, body } = result.answer;
  const code = errorCode(body);
  if (status >= 400 && status < 500 && code !== null) {
    const reason = `messenger ${status}/${code}`;
    return TRANSIENT_CODES.has(code) ? temporary(reason) : failed(reason);
  }
  return byStatus('messenger', status);
}
