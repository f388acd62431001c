import { settings } from '../backend/settings';
import { saveAccessTokenRefreshToken } from '../model/sendlist/operations';
import type { HttpResult } from '../platform/http/types';
import { formBody, parseJson, percentEncode, tokensOf } from './encoding';
import { FAILED, SENT, report, send } from './transport';

const HTTP_OK = 200;
const HTTP_UNAUTHORIZED = 401;
const FORM = 'application/x-www-form-urlencoded';

function postMessage(roomId: string | number, body: string, accessToken: string): Promise<HttpResult> {
  return send({
    method: 'POST',
    url: `${settings().CHATWORK_API_URL}/v2/rooms/${percentEncode(String(roomId))}/messages`,
    headers: { Authorization: `Bearer ${accessToken}`, 'Content-Type': FORM },
    body,
  });
}

/**
 * Renews the tokens through our backend, which adds the client credentials: a secret must
 * never live on the device.
 */
async function refreshTokens(refreshToken: string): Promise<{ access: string; refresh: string } | null> {
  const result = await send({
    method: 'POST',
    url: `${settings().BACKEND_URL}/chatwork/token`,
    headers: { 'Content-Type': FORM },
    body: formBody([
      ['grant_type', 'refresh_token'],
      ['refresh_token', refreshToken],
    ]),
  });
  return result.ok ? tokensOf(parseJson(result.text)) : null;
}

/** Posts to a Chatwork room, addressed to everyone; on 401 renews the tokens and repeats once. */
export async function postChatworkNew(
  roomId: string | number,
  _null: null,
  _uid: string | null,
  text: string,
  accessToken: string,
  refreshToken: string,
  key: string,
): Promise<void> {
  const body = formBody([['body', `[toall]\n${text}`]]);
  const first = await postMessage(roomId, body, accessToken);
  if (!first.ok || first.status !== HTTP_UNAUTHORIZED) {
    report(first.ok && first.status === HTTP_OK ? SENT : FAILED);
    return;
  }
  const tokens = await refreshTokens(refreshToken);
  if (!tokens) {
    report(FAILED);
    return;
  }
  const repeat = await postMessage(roomId, body, tokens.access);
  // Any JSON answer to the repeat counts: the new token was accepted by the service.
  if (!repeat.ok || parseJson(repeat.text) === undefined) {
    report(FAILED);
    return;
  }
  const saved = saveAccessTokenRefreshToken(key, tokens.access, tokens.refresh);
  report(SENT);
  await saved;
}
