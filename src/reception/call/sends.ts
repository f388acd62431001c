import { postChatwork, postEmail, postFBMessenger, type RelayTarget } from '../../backend/relay';
import { postChatworkNew } from '../../delivery/chatwork';
import { postSlack, slackText } from '../../delivery/slack';
import { postTeams } from '../../delivery/teams';
import { fieldText, type Destination, type Sendlist } from '../../model/sendlist/types';
import type { ReceptionMark } from '../../state/reports';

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
  switch (entry.type) {
    case 'slack':
    case 'slack_v2':
      void postSlack(
        fieldText(entry.channel),
        fieldText(entry.channel),
        slackText(message),
        fieldText(entry.token),
        mark,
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
          mark,
        );
      } else {
        void postChatwork(target(entry.room_id), null, uid, message, mark);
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
        mark,
      );
      return true;
    case 'email':
      void postEmail(target(entry.address), uid, message, mark);
      return true;
    case 'fbm':
      void postFBMessenger(target(entry.recipient), uid, message, mark);
      return true;
    default:
      return false;
  }
}

/**
 * One sender per id, in the button's order; ids of deleted entries are skipped. Answers how many
 * senders started: with none, no report will ever come. A test send carries no reception's mark.
 */
export function startSends(
  ids: readonly string[],
  list: Sendlist,
  uid: string | null,
  message: string,
  mark?: ReceptionMark,
): number {
  let started = 0;
  for (const id of ids) {
    const entry = Object.hasOwn(list, id) ? list[id] : undefined;
    if (entry && startSender(id, entry, uid, message, mark)) started += 1;
  }
  return started;
}
