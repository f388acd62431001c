/*
 * Exercises the conversion of list entries between their stored form and the form the app works
 * on, in both directions. The cases share one sample record: they read an entry from it and check
 * the result, or edit that entry and write it back. An entry read carries its raw form under
 * `stored`, and writing compares the two, so the edits spread the entry read instead of building a
 * new one. Entries that never were in a stored list come last, where the order of the written
 * fields is what counts.
 */
import { entryFromStored, entryToStored, fromStored, handedOverDestination, toStored } from '../stored';
import type { Destination, ListEntry } from '../types';

/**
 * The order of the fields is part of the data, since results are compared as JSON text. The last
 * two samples have no `type`, so they are read as unknown entries and come back through their
 * `stored` value. Cases share these objects, so an edit must copy and not change them in place.
 */
const STORED = {
  slack: {
    type: 'slack',
    checked: true,
    memo: '',
    channel: '#front',
    channel_id: 'C1',
    token: 'xoxb-1',
    team_id: 'T1',
    team_name: 'Pellora',
    created_at: 1700000000000,
    key: 'slack',
  },
  // fields in another order, a note, a field no kind names
  slack2: { type: 'slack_v2', channel: '#desk', name: 'front desk', created_at: 5, extra: { x: [1, 2] }, token: 't' },
  chatwork: { type: 'chatwork', room_id: 42, room_name: 'Lobby', access_token: 'a', refresh_token: 'r' },
  teams: {
    type: 'teams',
    group_id: 'G1',
    group_name: 'Pellora',
    channel_id: '19:x',
    channel_name: 'Lobby',
    access_token: 'a',
    refresh_token: 'r',
  },
  email: { type: 'email', checked: true, memo: '', address: 'desk@example.com', created_at: 1 },
  fbm: { type: 'fbm', first_name: 'Aiko', last_name: 'Sato', recipient: 2411 },
  // as older versions wrote them: numbers for texts, a text for the moment, a null
  old: { type: 'slack', channel: 7, team_name: null, created_at: '1700000000000', checked: 'yes' },
  pager: { type: 'pager', address: 'x', created_at: 3 },
  notAnEntry: 'text',
  empty: {},
};

describe('the stored list', () => {
  it('is written back exactly as it was read: every entry, its fields, their order and their values', () => {
    const list = fromStored(STORED);
    // JSON text is compared because toEqual ignores key order. `slack2` shows the difference: its
    // `created_at` stands before its `token`, while a new entry would have it after.
    expect(JSON.stringify(toStored(list))).toBe(JSON.stringify(STORED));
    expect(Object.keys(list)).toEqual(Object.keys(STORED));
  });

  it.each<[string, unknown, Partial<ListEntry>]>([
    [
      'a Slack channel of the first app',
      STORED.slack,
      { kind: 'slack', version: 'v1', channel: '#front', key: 'slack' },
    ],
    ['a Slack channel of the second app', STORED.slack2, { kind: 'slack', version: 'v2', note: 'front desk' }],
    ['a Chatwork room, its id a number', STORED.chatwork, { kind: 'chatwork', roomId: 42, accessToken: 'a' }],
    ['a Teams channel', STORED.teams, { kind: 'teams', groupId: 'G1', channelName: 'Lobby' }],
    ['an e-mail address', STORED.email, { kind: 'email', address: 'desk@example.com', createdAt: 1 }],
    ['a Messenger recipient', STORED.fbm, { kind: 'messenger', firstName: 'Aiko', recipient: 2411 }],
    ['numbers as texts, a moment as its number', STORED.old, { kind: 'slack', channel: '7', createdAt: 1700000000000 }],
    ['an entry of a type nobody sends to, apart', STORED.pager, { kind: 'unknown', createdAt: 3 }],
    ['not an entry at all, apart', 'text', { kind: 'unknown', stored: 'text' }],
  ])('reads %s into its kind', (_name, stored, read) => {
    // A partial match, as the entry read also holds `stored` and fields the row doesn't list. For
    // `old`, the channel 7 becomes '7' and the text '1700000000000' becomes a number.
    expect(entryFromStored(stored)).toMatchObject(read);
  });

  it('leaves out what an entry of old holds of another type', () => {
    const read = entryFromStored(STORED.old) as Destination;
    // The null and the 'yes' fit neither a text nor a flag, so the field is not set at all. A
    // field present but undefined would fail here.
    expect(read).not.toHaveProperty('teamName');
    expect(read).not.toHaveProperty('checked');
  });

  // `note` is stored as `name`, so a changed note lands in that field's old place, second after
  // `channel`. In the second row `key` comes before `checked` although the field tables list
  // `checked` first: new fields follow the edited object's own order.
  it.each<[string, (entry: Destination) => Destination, unknown]>([
    [
      'a changed field keeps its place, a new one follows',
      (entry) => ({ ...entry, note: 'new', memo: 'm' }),
      { type: 'slack_v2', channel: '#desk', name: 'new', created_at: 5, extra: { x: [1, 2] }, token: 't', memo: 'm' },
    ],
    [
      'new fields follow in the order they were added',
      (entry) => ({ ...entry, key: 'k', checked: false }),
      {
        type: 'slack_v2',
        channel: '#desk',
        name: 'front desk',
        created_at: 5,
        extra: { x: [1, 2] },
        token: 't',
        key: 'k',
        checked: false,
      },
    ],
  ])('of an edited entry: %s', (_name, edit, written) => {
    const edited = edit(entryFromStored(STORED.slack2) as Destination);
    expect(JSON.stringify(entryToStored(edited))).toBe(JSON.stringify(written));
  });

  it("writes a number it read for a text back as a number unless it changed, and a changed one as the app's text", () => {
    const old = entryFromStored(STORED.old) as Destination;
    // The entry holds '7', but it equals what a fresh reading of `stored` gives, so the raw 7 is
    // written. The null and the 'yes' return the same way, being undefined on both sides.
    expect(entryToStored(old)).toEqual(STORED.old);
    expect(entryToStored({ ...old, channel: '#renamed' } as Destination)).toMatchObject({ channel: '#renamed' });
  });

  // The e-mail entry has no `stored`, so its own property order decides. Handed-over ones are read
  // from a raw entry built with `type`, `checked` and `memo` first and `created_at` last, which is
  // why `team_id` stays the number 7.
  it.each<[string, Destination, string]>([
    [
      'an e-mail destination added on the device',
      { kind: 'email', checked: true, memo: '', address: '', createdAt: 9 },
      '{"type":"email","checked":true,"memo":"","address":"","created_at":9}',
    ],
    [
      'a Slack channel handed over, its fields as the backend wrote them',
      handedOverDestination('slack_v2', { channel: '#c', channel_id: 'C', token: 't', team_id: 7, team_name: 'T' }, 9),
      '{"type":"slack_v2","checked":true,"memo":"","channel":"#c","channel_id":"C","token":"t","team_id":7,"team_name":"T","created_at":9}',
    ],
    [
      'a Messenger recipient handed over',
      handedOverDestination('fbm', { first_name: 'A', last_name: 'S', recipient: 'p' }, 9),
      '{"type":"fbm","checked":true,"memo":"","first_name":"A","last_name":"S","recipient":"p","created_at":9}',
    ],
  ])('writes %s in the order of a new entry', (_name, entry, written) => {
    expect(JSON.stringify(entryToStored(entry))).toBe(written);
  });
});
