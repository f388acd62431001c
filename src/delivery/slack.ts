import { settings } from '../backend/settings';
import { escapeHtml, percentEncode } from './encoding';
import { FAILED, HTTP_OK, SENT, report, send } from './transport';

/** What the call hands Slack: the whole channel notified, "&", "<", ">" as references. */
export function slackText(message: string): string {
  return '<!channel> ' + escapeHtml(message);
}

/**
 * Posts to a Slack channel with chat.postMessage. The token travels in the Authorization header
 * (Slack refuses it in the query for newer apps); the body of the answer is not read, so any 200
 * counts as delivered. Any other status, or no answer, is a failure.
 */
export async function postSlack(_channel: string, channel: string, text: string, token: string): Promise<void> {
  const url =
    `${settings().SLACK_API_URL}/chat.postMessage` + `?channel=${percentEncode(channel)}&text=${percentEncode(text)}`;
  const result = await send({
    method: 'POST',
    url,
    headers: { Accept: 'application/json', 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
  });
  report(result.ok && result.status === HTTP_OK ? SENT : FAILED);
}
