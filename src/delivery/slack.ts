import { settings } from '../backend/settings';
import type { SendOptions, SendOutcome } from '../state/reports';
import { escapeHtml, percentEncode } from './encoding';
import {
  answerRecord,
  finish,
  HTTP_OK,
  outcomeOf,
  reasonOf,
  send,
  startDirectSend,
  throughForwarder,
} from './transport';

/** What the call hands Slack: the whole channel notified, "&", "<", ">" as references. */
export function slackText(message: string): string {
  return '<!channel> ' + escapeHtml(message);
}

/**
 * Posts to a Slack channel with chat.postMessage. The token travels in the Authorization header
 * (Slack refuses it in the query for newer apps). Slack answers 200 also when it refuses the post
 * (a revoked token, a bot removed from the channel): only a 200 whose body says `"ok": true`
 * counts as delivered.
 */
export interface SlackPost extends SendOptions {
  channel: string;
  text: string;
  token: string;
}

export async function postSlack({ channel, text, token, ...options }: SlackPost): Promise<SendOutcome> {
  const direct = startDirectSend(options);
  const url =
    `${settings().SLACK_API_URL}/chat.postMessage` + `?channel=${percentEncode(channel)}&text=${percentEncode(text)}`;
  const result = await send(
    direct,
    {
      method: 'POST',
      url,
      headers: { Accept: 'application/json', 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
    },
    throughForwarder('SLACK_API_URL'),
  );
  const delivered = result.ok && result.status === HTTP_OK && answerRecord(result)?.ok === true;
  return finish(
    direct,
    outcomeOf(delivered, () => reasonOf(direct, result, slackReason)),
  );
}

/** Slack names its refusal in `error`: "token_revoked", "not_in_channel", "channel_not_found" ... */
function slackReason(answer: Record<string, unknown> | null) {
  return typeof answer?.error === 'string' && answer.error !== '' ? { code: answer.error } : null;
}
