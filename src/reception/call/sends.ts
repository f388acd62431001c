import { postChatwork, postEmail, postFBMessenger } from '../../backend/relay';
import { postChatworkNew } from '../../delivery/chatwork';
import { postSlack, slackText } from '../../delivery/slack';
import { postTeams } from '../../delivery/teams';
import {
  fieldText,
  type ChatworkDestination,
  type Destination,
  type DestinationKind,
} from '../../model/sendlist/types';
import type { SendOutcome } from '../../state/reports';

/** What one send of a message takes beside its destination. */
export interface Send {
  uid: string | null;
  text: string;
  /** Ends the watch of a relay record (a direct send is over within its own time anyway). */
  signal?: AbortSignal;
  /** How long a relayed send waits for its record's final state; without it, until that state. */
  relayWaitMs?: number;
}

const hasAccessToken = (entry: ChatworkDestination) => entry.accessToken !== undefined && entry.accessToken !== '';

/** Whether a destination is sent directly (it has 10 s) or through the relay outbox. */
export function isRelayed(entry: Destination): boolean {
  return entry.kind === 'email' || entry.kind === 'messenger' || (entry.kind === 'chatwork' && !hasAccessToken(entry));
}

function relayed({ uid, text, signal, relayWaitMs }: Send, dest: string) {
  return {
    uid,
    text,
    dest,
    ...(signal === undefined ? {} : { signal }),
    ...(relayWaitMs === undefined ? {} : { waitMs: relayWaitMs }),
  };
}

type Sender<K extends DestinationKind> = (
  id: string,
  entry: Extract<Destination, { kind: K }>,
  send: Send,
) => Promise<SendOutcome>;

/**
 * The sender of each kind of destination. The entry's id is what a token refresh saves under:
 * an entry stored without `key` has it too.
 */
const SENDERS: { [K in DestinationKind]: Sender<K> } = {
  slack: (id, entry, { text }) =>
    postSlack({ channel: fieldText(entry.channel), text: slackText(text), token: fieldText(entry.token), dest: id }),
  chatwork: (id, entry, send) =>
    hasAccessToken(entry)
      ? postChatworkNew({
          roomId: fieldText(entry.roomId),
          text: send.text,
          accessToken: fieldText(entry.accessToken),
          refreshToken: fieldText(entry.refreshToken),
          entryId: id,
          dest: id,
        })
      : postChatwork({ roomId: entry.roomId, ...relayed(send, id) }),
  teams: (id, entry, { text }) =>
    postTeams({
      channelId: fieldText(entry.channelId),
      channelName: fieldText(entry.channelName),
      groupId: fieldText(entry.groupId),
      text,
      accessToken: fieldText(entry.accessToken),
      refreshToken: fieldText(entry.refreshToken),
      entryId: id,
      dest: id,
    }),
  email: (id, entry, send) => postEmail({ address: entry.address, ...relayed(send, id) }),
  messenger: (id, entry, send) => postFBMessenger({ recipient: entry.recipient, ...relayed(send, id) }),
};

/** Starts the sender of one destination; its outcome is what the promise answers. */
export function sendTo(id: string, entry: Destination, send: Send): Promise<SendOutcome> {
  return (SENDERS[entry.kind] as Sender<DestinationKind>)(id, entry as never, send);
}
