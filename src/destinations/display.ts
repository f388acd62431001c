import type { Destination } from '../model/sendlist/types';

export type MarkKind = 'slack' | 'chatwork' | 'teams' | 'email' | 'fbm';

/** How a destination shows: its mark, the editor's two texts and the destinations box's one line. */
export interface Shown {
  mark: MarkKind | null;
  /** "v1" or "v2" beside a Slack mark. */
  version: 'v1' | 'v2' | null;
  first: string;
  second: string;
  /** The first text takes the second's room too. */
  wide: boolean;
  boxLine: string;
}

/** A field as it shows; older records may lack fields or hold numbers. */
const str = (value: unknown): string => (value === undefined || value === null ? '' : String(value));

export function shownAs(entry: Destination): Shown {
  const none = { version: null, second: '', wide: false };
  switch (entry.type) {
    case 'slack':
    case 'slack_v2':
      return {
        mark: 'slack',
        version: entry.type === 'slack' ? 'v1' : 'v2',
        first: str(entry.team_name),
        second: str(entry.channel),
        wide: false,
        boxLine: str(entry.channel),
      };
    case 'chatwork':
      return { ...none, mark: 'chatwork', first: str(entry.room_name), wide: true, boxLine: str(entry.room_name) };
    case 'teams':
      return {
        ...none,
        mark: 'teams',
        first: str(entry.group_name),
        second: str(entry.channel_name),
        boxLine: str(entry.channel_name),
      };
    case 'email':
      return { ...none, mark: 'email', first: str(entry.address), wide: true, boxLine: str(entry.address) };
    case 'fbm': {
      const name = `${str(entry.first_name)} ${str(entry.last_name)}`;
      return { ...none, mark: 'fbm', first: name, wide: true, boxLine: name };
    }
    default:
      return { ...none, mark: null, first: '', boxLine: '' };
  }
}
