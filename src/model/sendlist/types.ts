/** Every type a sender sends to; an entry of another type is kept but never sent to. */
export const DESTINATION_TYPES = ['slack', 'slack_v2', 'chatwork', 'teams', 'email', 'fbm'] as const;
export type DestinationType = (typeof DESTINATION_TYPES)[number];

export function isSendable(entry: { type: unknown } | undefined): boolean {
  return entry !== undefined && (DESTINATION_TYPES as readonly unknown[]).includes(entry.type);
}

/** A destination entry; which fields it carries depends on `type`. */
export interface Destination {
  type: DestinationType | string;
  checked?: boolean;
  memo?: string;
  created_at?: number;
  name?: string;
  key?: string;
  // slack, slack_v2
  channel?: string;
  channel_id?: string;
  token?: string;
  team_id?: string;
  team_name?: string;
  // chatwork
  room_id?: string | number;
  room_name?: string;
  access_token?: string;
  refresh_token?: string;
  // teams
  group_id?: string;
  group_name?: string;
  channel_name?: string;
  // email
  address?: string;
  // fbm
  first_name?: string;
  last_name?: string;
  recipient?: string;
  [field: string]: unknown;
}

/** Entry id to entry, in the order the entries were added. */
export type Sendlist = Record<string, Destination>;

/** A stored field as a text; entries written by older versions may lack fields or hold numbers. */
export const fieldText = (value: unknown): string => (value === undefined || value === null ? '' : String(value));
