import { settings } from '../backend/settings';
import { saveAccessTokenRefreshToken } from '../model/sendlist/operations';
import type { HttpResult } from '../platform/http/types';
import { escapeHtml, formBody, parseJson, percentEncode, tokensOf } from './encoding';
import { FAILED, SENT, report, send } from './transport';

const HTTP_OK = 200;
const HTTP_CREATED = 201;
const HTTP_UNAUTHORIZED = 401;

export const TEAMS_SCOPE = 'offline_access Group.Read.All Group.ReadWrite.All ChannelMessage.Send';

const delivered = (result: HttpResult) => result.ok && (result.status === HTTP_OK || result.status === HTTP_CREATED);

/** The HTML content: a mention of the channel, then the text with its line breaks as <br>. */
export function teamsContent(channelName: string, text: string): string {
  return `<at id="0">${escapeHtml(channelName)}</at><br>${escapeHtml(text).replace(/\r?\n/g, '<br>')}`;
}

/** The message record; the mention of the channel itself notifies its members. */
export function teamsMessage(channelId: string, channelName: string, text: string) {
  return {
    body: { content: teamsContent(channelName, text), contentType: 'html' },
    mentions: [
      {
        id: 0,
        mentionText: channelName,
        mentioned: {
          conversation: { id: channelId, displayName: channelName, conversationIdentityType: 'channel' },
        },
      },
    ],
  };
}

/** Renews the tokens through our backend, which adds the client id and secret. */
async function refreshTokens(refreshToken: string): Promise<HttpResult> {
  return send({
    method: 'POST',
    url: `${settings().BACKEND_URL}/teams/token`,
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: formBody([
      ['grant_type', 'refresh_token'],
      ['scope', TEAMS_SCOPE],
      ['refresh_token', refreshToken],
    ]),
  });
}

/** Posts to a Teams channel, mentioning it; on 401 renews the tokens and repeats once. */
export async function postTeams(
  channelId: string,
  _null: null,
  _uid: string | null,
  text: string,
  accessToken: string,
  refreshToken: string,
  groupId: string,
  key: string,
  channelName: string,
): Promise<void> {
  const name = channelName ?? '';
  const url =
    `${settings().GRAPH_API_URL}/v1.0/teams/${percentEncode(String(groupId))}` +
    `/channels/${percentEncode(String(channelId))}/messages`;
  const body = JSON.stringify(teamsMessage(channelId, name, text));
  const post = (token: string) =>
    send({
      method: 'POST',
      url,
      headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
      body,
    });

  const first = await post(accessToken);
  if (!first.ok || first.status !== HTTP_UNAUTHORIZED) {
    report(delivered(first) ? SENT : FAILED);
    return;
  }
  const refreshed = await refreshTokens(refreshToken);
  // Without both tokens a repeat could only fail, and storing half a pair would lose the other.
  const tokens = refreshed.ok ? tokensOf(parseJson(refreshed.text)) : null;
  if (!tokens) {
    report(FAILED);
    return;
  }
  const repeat = await post(tokens.access);
  if (!delivered(repeat)) {
    report(FAILED);
    return;
  }
  const saved = saveAccessTokenRefreshToken(key, tokens.access, tokens.refresh);
  report(SENT);
  await saved;
}
