import { postChatwork, postEmail, postFBMessenger, type RelayTarget } from '../../backend/relay';
import { postChatworkNew } from '../../delivery/chatwork';
import { postSlack, slackText } from '../../delivery/slack';
import { postTeams } from '../../delivery/teams';
import {
  fieldText,
  isSendable,
  type Destination,
  type DestinationType,
  type Sendlist,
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

/** A target field for a relay record, as it is stored: a numeric room id stays a number. */
const target = (value: unknown): RelayTarget =>
  typeof value === 'string' || typeof value === 'number' ? value : undefined;

const hasAccessToken = (entry: Destination) => typeof entry.access_token === 'string' && entry.access_token !== '';

/** Whether a destination is sent directly (it has 10 s) or through the relay outbox. */
export function isRelayed(entry: Destination): boolean {
  return entry.type === 'email' || entry.type === 'fbm' || (entry.type === 'chatwork' && !hasAccessToken(entry));
}

type Sender = (id: string, entry: Destination, send: Send) => Promise<SendOutcome>;

function relayed({ uid, text, signal, relayWaitMs }: Send, dest: string) {
  return {
    uid,
    text,
    dest,
    ...(signal === undefined ? {} : { signal }),
    ...(relayWaitMs === undefined ? {} : { waitMs: relayWaitMs }),
  };
}

const toSlack: Sender = (id, entry, { text }) =>
  postSlack({ channel: fieldText(entry.channel), text: slackText(text), token: fieldText(entry.token), dest: id });

/**
 * The sender of each kind of destination. The entry's id is what a token refresh saves under:
 * an entry stored without `key` has it too.
 */
const SENDERS: Record<DestinationType, Sender> = {
  slack: toSlack,
  slack_v2: toSlack,
  chatwork: (id, entry, send) =>
    hasAccessToken(entry)
      ? postChatworkNew({
          roomId: fieldText(entry.room_id),
          text: send.text,
          accessToken: fieldText(entry.access_token),
          refreshToken: fieldText(entry.refresh_token),
          entryId: id,
          dest: id,
        })
      : postChatwork({ roomId: target(entry.room_id), ...relayed(send, id) }),
  teams: (id, entry, { text }) =>
    postTeams({
      channelId: fieldText(entry.channel_id),
      channelName: fieldText(entry.channel_name),
      groupId: fieldText(entry.group_id),
      text,
      accessToken: fieldText(entry.access_token),
      refreshToken: fieldText(entry.refresh_token),
      entryId: id,
      dest: id,
    }),
  email: (id, entry, send) => postEmail({ address: target(entry.address), ...relayed(send, id) }),
  fbm: (id, entry, send) => postFBMessenger({ recipient: target(entry.recipient), ...relayed(send, id) }),
};

/** The sendable entry under an id; undefined for a deleted entry or one of a type nobody sends to. */
export function sendableEntry(list: Sendlist, id: string): Destination | undefined {
  const entry = Object.hasOwn(list, id) ? list[id] : undefined;
  return entry !== undefined && isSendable(entry) ? entry : undefined;
}

/** Starts the sender of one destination; its outcome is what the promise answers. */
export function sendTo(id: string, entry: Destination, send: Send): Promise<SendOutcome> {
  return SENDERS[entry.type as DestinationType](id, entry, send);
}
