import { fieldText, type Destination } from '../model/sendlist/types';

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

export function shownAs(entry: Destination): Shown {
  const none = { version: null, second: '', wide: false };
  switch (entry.type) {
    case 'slack':
    case 'slack_v2':
      return {
        mark: 'slack',
        version: entry.type === 'slack' ? 'v1' : 'v2',
        first: fieldText(entry.team_name),
        second: fieldText(entry.channel),
        wide: false,
        boxLine: fieldText(entry.channel),
      };
    case 'chatwork':
      return {
        ...none,
        mark: 'chatwork',
        first: fieldText(entry.room_name),
        wide: true,
        boxLine: fieldText(entry.room_name),
      };
    case 'teams':
      return {
        ...none,
        mark: 'teams',
        first: fieldText(entry.group_name),
        second: fieldText(entry.channel_name),
        boxLine: fieldText(entry.channel_name),
      };
    case 'email':
      return { ...none, mark: 'email', first: fieldText(entry.address), wide: true, boxLine: fieldText(entry.address) };
    case 'fbm': {
      const name = `${fieldText(entry.first_name)} ${fieldText(entry.last_name)}`;
      return { ...none, mark: 'fbm', first: name, wide: true, boxLine: name };
    }
    default:
      return { ...none, mark: null, first: '', boxLine: '' };
  }
}
