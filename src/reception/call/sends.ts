import { postChatwork, postEmail, postFBMessenger, type RelayTarget } from '../../backend/relay';
import { postChatworkNew } from '../../delivery/chatwork';
import { postSlack, slackText } from '../../delivery/slack';
import { postTeams } from '../../delivery/teams';
import { fieldText, type Destination, type Sendlist } from '../../model/sendlist/types';
import type { ReceptionMark, SendTag } from '../../state/reports';

/** A target field for a relay record, as it is stored: a numeric room id stays a number. */
const target = (value: unknown): RelayTarget =>
  typeof value === 'string' || typeof value === 'number' ? value : undefined;

/**
 * Starts the sender of one entry without waiting for it; false for a type nobody sends to. The
 * entry's id is what a token refresh saves under: an entry stored without `key` has it too.
 */
function startSender(
  id: string,
  entry: Destination,
  uid: string | null,
  message: string,
  mark: ReceptionMark | undefined,
): boolean {
  const tag: SendTag = mark === undefined ? { dest: id } : { mark, dest: id };
  switch (entry.type) {
    case 'slack':
    case 'slack_v2':
      void postSlack(
        fieldText(entry.channel),
        fieldText(entry.channel),
        slackText(message),
        fieldText(entry.token),
        tag,
      );
      return true;
    case 'chatwork':
      if (typeof entry.access_token === 'string' && entry.access_token !== '') {
        void postChatworkNew(
          fieldText(entry.room_id),
          null,
          uid,
          message,
          entry.access_token,
          fieldText(entry.refresh_token),
          id,
          tag,
        );
      } else {
        void postChatwork(target(entry.room_id), null, uid, message, tag);
      }
      return true;
    case 'teams':
      void postTeams(
        fieldText(entry.channel_id),
        null,
        uid,
        message,
        fieldText(entry.access_token),
        fieldText(entry.refresh_token),
        fieldText(entry.group_id),
        id,
        fieldText(entry.channel_name),
        tag,
      );
      return true;
    case 'email':
      void postEmail(target(entry.address), uid, message, tag);
      return true;
    case 'fbm':
      void postFBMessenger(target(entry.recipient), uid, message, tag);
      return true;
    default:
      return false;
  }
}

/** Whether a destination is sent directly (it has 10 s) or through the relay outbox. */
export function isRelayed(entry: Destination): boolean {
  return entry.type === 'email' || entry.type === 'fbm' || (entry.type === 'chatwork' && !entry.access_token);
}

/**
 * One sender per id, in the button's order; ids of deleted entries are skipped. Answers the ids
 * whose senders started: with none, no report will ever come. A test send carries no reception's
 * mark. Each report names its destination's id.
 */
export function startSends(
  ids: readonly string[],
  list: Sendlist,
  uid: string | null,
  message: string,
  mark?: ReceptionMark,
): string[] {
  const started: string[] = [];
  for (const id of ids) {
    const entry = Object.hasOwn(list, id) ? list[id] : undefined;
    if (entry && startSender(id, entry, uid, message, mark)) started.push(id);
  }
  return started;
}
