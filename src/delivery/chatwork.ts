import { settings } from '../backend/settings';
import { saveAccessTokenRefreshToken } from '../model/sendlist/operations';
import type { HttpResult } from '../platform/http/types';
import { formBody, parseJson, percentEncode } from './encoding';
import { FAILED, FORM_TYPE, HTTP_OK, HTTP_UNAUTHORIZED, SENT, renewTokens, report, send } from './transport';

/** The room id comes from a stored entry: encoded, it can only ever be one step of the path. */
function postMessage(roomId: string | number, body: string, accessToken: string): Promise<HttpResult> {
  return send({
    method: 'POST',
    url: `${settings().CHATWORK_API_URL}/v2/rooms/${percentEncode(String(roomId))}/messages`,
    headers: { Authorization: `Bearer ${accessToken}`, 'Content-Type': FORM_TYPE },
    body,
  });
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
  const tokens = await renewTokens('/chatwork/token', [
    ['grant_type', 'refresh_token'],
    ['refresh_token', refreshToken],
  ]);
  if (!tokens) {
    report(FAILED);
    return;
  }
  const repeat = await postMessage(roomId, body, tokens.access);
  // Whatever its status, a JSON answer to the repeat came from the service: delivered, tokens kept.
  if (!repeat.ok || parseJson(repeat.text) === undefined) {
    report(FAILED);
    return;
  }
  const saved = saveAccessTokenRefreshToken(key, tokens.access, tokens.refresh);
  report(SENT);
  await saved;
}
