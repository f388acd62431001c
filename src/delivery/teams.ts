import { settings } from '../backend/settings';
import type { HttpResult } from '../platform/http/types';
import { isRecord } from '../model/json';
import type { SendOptions, SendOutcome } from '../state/reports';
import { escapeHtml, percentEncode } from './encoding';
import { HTTP_CREATED, HTTP_OK, postRenewingOnce, send, startDirectSend, throughForwarder } from './transport';

export const TEAMS_SCOPE = 'offline_access Group.Read.All Group.ReadWrite.All ChannelMessage.Send';

const delivered = (result: HttpResult) => result.ok && (result.status === HTTP_OK || result.status === HTTP_CREATED);

/** Microsoft Graph names its refusal in `error.code` ("Forbidden", "ChannelNotFound" ...) and says it in `error.message`. */
function graphReason(answer: Record<string, unknown> | null) {
  const error = answer?.error;
  if (!isRecord(error) || typeof error.code !== 'string' || error.code === '') return null;
  return typeof error.message === 'string' ? { code: error.code, words: error.message } : { code: error.code };
}

/** The HTML content: a mention of the channel, then the text with its line breaks as <br>. */
export function teamsContent(channelName: string, text: string): string {
  return `<at id="0">${escapeHtml(channelName)}</at><br>${escapeHtml(text).replace(/\r?\n/g, '<br>')}`;
}

/** The message record; the mention of the channel itself notifies its members. */
function teamsMessage(channelId: string, channelName: string, text: string) {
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

export interface TeamsPost extends SendOptions {
  channelId: string;
  channelName: string;
  /** The team (`group_id`) the channel belongs to. */
  groupId: string;
  text: string;
  accessToken: string;
  refreshToken: string;
  /** The entry whose tokens a renewal replaces. */
  entryId: string;
}

/** Posts to a Teams channel, mentioning it; on 401 renews the tokens and repeats once. */
export function postTeams({
  channelId,
  channelName,
  groupId,
  text,
  accessToken,
  refreshToken,
  entryId,
  ...options
}: TeamsPost): Promise<SendOutcome> {
  const direct = startDirectSend(options);
  // The ids come from a stored entry: encoded, each can only ever be one step of the path.
  const url =
    `${settings().GRAPH_API_URL}/v1.0/teams/${percentEncode(groupId)}` +
    `/channels/${percentEncode(channelId)}/messages`;
  const body = JSON.stringify(teamsMessage(channelId, channelName, text));
  const post = (token: string) =>
    send(
      direct,
      { method: 'POST', url, headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' }, body },
      throughForwarder('GRAPH_API_URL'),
    );

  return postRenewingOnce(direct, accessToken, post, delivered, graphReason, {
    path: '/teams/token',
    fields: [
      ['grant_type', 'refresh_token'],
      ['scope', TEAMS_SCOPE],
      ['refresh_token', refreshToken],
    ],
    entryId,
    // the new pair is kept only when the repeat was delivered with it
    tookTokens: delivered,
  });
}
