import type { StoredSendlist } from '../../model/sendlist/stored';

/** A navigation handle whose focus listeners the test can call. */
export function destinationsNavigation() {
  const focusListeners = new Set<() => void>();
  return {
    navigate: jest.fn(),
    goBack: jest.fn(),
    reset: jest.fn(),
    addListener: jest.fn((_event: 'focus', listener: () => void) => {
      focusListeners.add(listener);
      return () => focusListeners.delete(listener);
    }),
    /** What the navigator does when the screen comes to the front again. */
    focus: () => focusListeners.forEach((listener) => listener()),
  };
}

/** One entry of each kind the editor shows, with what a test send needs. */
export const ENTRIES = {
  slack1: {
    type: 'slack',
    channel: '#lobby',
    channel_id: 'C1',
    token: 'xoxb-1',
    team_id: 'T1',
    team_name: 'Pellora',
    created_at: 5000,
  },
  slack2: {
    type: 'slack_v2',
    channel: '#desk',
    channel_id: 'C2',
    token: 'xoxb-2',
    team_id: 'T2',
    team_name: 'Annex',
    created_at: 4000,
  },
  chatwork: {
    type: 'chatwork',
    room_id: 42,
    room_name: 'Front',
    access_token: 'cw-a',
    refresh_token: 'cw-r',
    created_at: 3000,
  },
  relayed: { type: 'chatwork', room_id: 43, room_name: 'Back', created_at: 3500 },
  teams: {
    type: 'teams',
    group_id: 'G1',
    group_name: 'Pellora',
    channel_id: '19:x@thread.tacv2',
    channel_name: 'Lobby',
    access_token: 'ms-a',
    refresh_token: 'ms-r',
    created_at: 2000,
  },
  mail: { type: 'email', address: 'desk@example.com', created_at: 1000 },
  fbm: { type: 'fbm', first_name: 'Aiko', last_name: 'Sato', recipient: 'psid-9', created_at: 6000 },
  odd: { type: 'pager', created_at: 7000 },
} satisfies StoredSendlist;
