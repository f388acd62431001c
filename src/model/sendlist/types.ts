/**
 * The destination list as the app works on it: entry id to entry, in the order the entries were
 * added. Each entry is one of the five kinds of destination, with its own fields, or an entry of
 * a type nobody sends to, kept apart and written back as it was stored. Read and written through
 * `fromStored` and `toStored` only.
 */

/** What every destination has: whether it was ticked when added, the operator's note and memo, when it was added. */
interface DestinationBase {
  checked?: boolean;
  memo?: string;
  /** The note the operator types under the destination. */
  note?: string;
  /** Whole milliseconds since 1970. */
  createdAt?: number;
  /** The entry's own id, which a token refresh saves under. */
  key?: string;
  /** The entry as it was read, so that what was not changed is written back exactly as it was. */
  readonly stored?: unknown;
}

/** A Slack channel, of the first ("v1") or the second ("v2") Slack app. */
export interface SlackDestination extends DestinationBase {
  kind: 'slack';
  version: 'v1' | 'v2';
  channel?: string;
  channelId?: string;
  token?: string;
  teamId?: string;
  teamName?: string;
}

/** A Chatwork room: posted to directly with an access token, else through the relay. */
export interface ChatworkDestination extends DestinationBase {
  kind: 'chatwork';
  /** A number as Chatwork names rooms, or a text; kept as stored. */
  roomId?: string | number;
  roomName?: string;
  accessToken?: string;
  refreshToken?: string;
}

/** A Microsoft Teams channel of a team (`groupId`). */
export interface TeamsDestination extends DestinationBase {
  kind: 'teams';
  groupId?: string;
  groupName?: string;
  channelId?: string;
  channelName?: string;
  accessToken?: string;
  refreshToken?: string;
}

export interface EmailDestination extends DestinationBase {
  kind: 'email';
  address?: string;
}

/** A Messenger recipient who registered through the device. */
export interface MessengerDestination extends DestinationBase {
  kind: 'messenger';
  firstName?: string;
  lastName?: string;
  recipient?: string | number;
}

export type Destination =
  SlackDestination | ChatworkDestination | TeamsDestination | EmailDestination | MessengerDestination;

export type DestinationKind = Destination['kind'];

/** An entry of a type nobody sends to (or not an entry at all): shown, never sent to, stored as it was. */
export interface UnknownEntry {
  kind: 'unknown';
  /** When it was added, if it says so: the destinations box orders by it. */
  createdAt?: number;
  readonly stored: unknown;
}

export type ListEntry = Destination | UnknownEntry;

/** Entry id to entry, in the order the entries were added. */
export type Sendlist = Record<string, ListEntry>;

export function isDestination(entry: ListEntry | undefined): entry is Destination {
  return entry !== undefined && entry.kind !== 'unknown';
}

/** The destination under an id; undefined for a deleted entry or one of a type nobody sends to. */
export function destinationOf(list: Sendlist, id: string): Destination | undefined {
  const entry = Object.hasOwn(list, id) ? list[id] : undefined;
  return isDestination(entry) ? entry : undefined;
}

/** A field as a text: missing fields read as empty. */
export const fieldText = (value: string | number | undefined): string => (value === undefined ? '' : String(value));
