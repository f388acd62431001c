import { fieldText, type ListEntry } from '../model/sendlist/types';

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

export function shownAs(entry: ListEntry): Shown {
  const none = { version: null, second: '', wide: false };
  switch (entry.kind) {
    case 'slack':
      return {
        mark: 'slack',
        version: entry.version,
        first: fieldText(entry.teamName),
        second: fieldText(entry.channel),
        wide: false,
        boxLine: fieldText(entry.channel),
      };
    case 'chatwork':
      return {
        ...none,
        mark: 'chatwork',
        first: fieldText(entry.roomName),
        wide: true,
        boxLine: fieldText(entry.roomName),
      };
    case 'teams':
      return {
        ...none,
        mark: 'teams',
        first: fieldText(entry.groupName),
        second: fieldText(entry.channelName),
        boxLine: fieldText(entry.channelName),
      };
    case 'email':
      return { ...none, mark: 'email', first: fieldText(entry.address), wide: true, boxLine: fieldText(entry.address) };
    case 'messenger': {
      const name = `${fieldText(entry.firstName)} ${fieldText(entry.lastName)}`;
      return { ...none, mark: 'fbm', first: name, wide: true, boxLine: name };
    }
    case 'unknown':
      return { ...none, mark: null, first: '', boxLine: '' };
  }
}
