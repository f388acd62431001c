import { postChatwork, postEmail, postFBMessenger } from '../../backend/relay';
import { postChatworkNew } from '../../delivery/chatwork';
import { postSlack, slackText } from '../../delivery/slack';
import { postTeams } from '../../delivery/teams';
import type { Destination, Sendlist } from '../../model/sendlist/types';

/** A stored field as a text; entries written by older versions may lack fields. */
const str = (value: unknown): string => (value === undefined || value === null ? '' : String(value));

/** Starts the sender of one entry without waiting for it; a type nobody sends to is passed over. */
function startSender(entry: Destination, uid: string | null, message: string): void {
  switch (entry.type) {
    case 'slack':
    case 'slack_v2':
      void postSlack(str(entry.channel), str(entry.channel), slackText(message), str(entry.token));
      return;
    case 'chatwork':
      if (typeof entry.access_token === 'string' && entry.access_token !== '') {
        void postChatworkNew(
          str(entry.room_id),
          null,
          uid,
          message,
          entry.access_token,
          str(entry.refresh_token),
          str(entry.key),
        );
      } else {
        void postChatwork(str(entry.room_id), null, uid, message);
      }
      return;
    case 'teams':
      void postTeams(
        str(entry.channel_id),
        null,
        uid,
        message,
        str(entry.access_token),
        str(entry.refresh_token),
        str(entry.group_id),
        str(entry.key),
        str(entry.channel_name),
      );
      return;
    case 'email':
      void postEmail(str(entry.address), uid, message);
      return;
    case 'fbm':
      void postFBMessenger(str(entry.recipient), uid, message);
      return;
  }
}

/** One sender per id, in the button's order; ids of deleted entries are skipped. */
export function startSends(ids: readonly string[], list: Sendlist, uid: string | null, message: string): void {
  for (const id of ids) {
    const entry = Object.hasOwn(list, id) ? list[id] : undefined;
    if (entry) startSender(entry, uid, message);
  }
}
