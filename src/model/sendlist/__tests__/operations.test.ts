import { platform } from '../../../platform';
import { memoryControls, useMemoryPlatform } from '../../../platform/testing';
import { dispatch, getState, replaceSlice } from '../../../state/store';
import * as operations from '../operations';
import { saveAccessTokenRefreshToken } from '../operations';
import { entryFromStored, fromStored, toStored, type StoredSendlist as Sendlist } from '../stored';
import type { Destination } from '../types';

// The operations, given lists and entries as they are stored: the cases below are written in that form.
const getSendlist = (list?: Sendlist | null, clear?: boolean) =>
  operations.getSendlist(list ? fromStored(list) : list, clear);
const saveSendlist = (list: Sendlist) => operations.saveSendlist(fromStored(list));
const addSendlist = (id: string, entry: Record<string, unknown>) =>
  operations.addSendlist(id, entryFromStored(entry) as Destination);
const changeSendlist = (change: (list: Sendlist) => Sendlist) =>
  operations.changeSendlist((list) => fromStored(change(toStored(list))));
const publish = (list: Sendlist) => dispatch(replaceSlice('sendlist', { list: fromStored(list) }));

const slack = {
  type: 'slack',
  channel: '#front',
  channel_id: 'C1',
  token: 'xoxb-1',
  team_id: 'T1',
  team_name: 'Pellora',
  checked: true,
  memo: '',
  created_at: 1700000000000,
};
const chatwork = {
  type: 'chatwork',
  room_id: '42',
  room_name: 'Lobby',
  access_token: 'cw-access',
  refresh_token: 'cw-refresh',
};
const mail = { type: 'email', address: 'desk@example.com' };

/** A list with its tokens, as the slice holds it. */
const fullList = (): Sendlist => ({ aslack: { ...slack }, bchatwork: { ...chatwork }, cmail: { ...mail } });

const without = <T extends object>(entry: T, ...fields: string[]) =>
  Object.fromEntries(Object.entries(entry).filter(([field]) => !fields.includes(field)));

/** Stores a list the way a save does, tokens apart. */
function storeSplit(list: Sendlist) {
  const record = Object.fromEntries(
    Object.entries(list).map(([id, e]) => [id, without(e, 'token', 'access_token', 'refresh_token')]),
  );
  const secrets = Object.fromEntries(
    Object.entries(list).flatMap(([id, e]) => {
      const hidden = Object.fromEntries(
        Object.entries(e).filter(([f, v]) => ['token', 'access_token', 'refresh_token'].includes(f) && v),
      );
      return Object.keys(hidden).length ? [[id, hidden]] : [];
    }),
  );
  memoryControls().keyValue.set('@sendlist', JSON.stringify(record));
  memoryControls().secure.set('sendlist-tokens', JSON.stringify(secrets));
}

const storedRecord = () => JSON.parse(memoryControls().keyValue.get('@sendlist') ?? 'null');
const storedSecrets = () => JSON.parse(memoryControls().secure.get('sendlist-tokens') ?? 'null');
/** The published list, as it is stored. */
const slice = () => toStored(getState().sendlist.list);

function expectNoSecretsInTheClear() {
  for (const entry of Object.values(storedRecord() as Sendlist)) {
    expect(entry).not.toHaveProperty('token');
    expect(entry).not.toHaveProperty('access_token');
    expect(entry).not.toHaveProperty('refresh_token');
  }
}

beforeEach(() => {
  useMemoryPlatform();
  publish({});
});

describe('loading the stored list', () => {
  it('publishes nothing and writes nothing when nothing is stored', async () => {
    await getSendlist();
    expect(slice()).toEqual({});
    expect(memoryControls().keyValue.has('@sendlist')).toBe(false);
    expect(memoryControls().secure.has('sendlist-tokens')).toBe(false);
  });

  it('puts the tokens back into the entries, in the stored order', async () => {
    storeSplit(fullList());
    await getSendlist();
    expect(slice()).toEqual(fullList());
    expect(Object.keys(slice())).toEqual(['aslack', 'bchatwork', 'cmail']);
  });

  it('moves the tokens of a record stored with them inside into the secure item', async () => {
    memoryControls().keyValue.set('@sendlist', JSON.stringify(fullList()));
    await getSendlist();
    expect(slice()).toEqual(fullList());
    expectNoSecretsInTheClear();
    expect(storedSecrets()).toEqual({
      aslack: { token: 'xoxb-1' },
      bchatwork: { access_token: 'cw-access', refresh_token: 'cw-refresh' },
    });
  });

  it('prefers a token still held by the stored entry to the one in the secure item', async () => {
    memoryControls().keyValue.set('@sendlist', JSON.stringify({ aslack: slack }));
    memoryControls().secure.set('sendlist-tokens', JSON.stringify({ aslack: { token: 'older' } }));
    await getSendlist();
    expect(slice().aslack.token).toBe('xoxb-1');
  });

  it.each([
    ['the secure store cannot be read', () => (memoryControls().failSecureReads = true)],
    ['the token item is damaged', () => memoryControls().secure.set('sendlist-tokens', '{"aslack":')],
    ['the record is not JSON', () => memoryControls().keyValue.set('@sendlist', '{"aslack":')],
    ['the record is an array', () => memoryControls().keyValue.set('@sendlist', '[1]')],
  ])('publishes nothing and leaves storage alone when %s', async (_, damage) => {
    storeSplit(fullList());
    damage();
    const before = [memoryControls().keyValue.get('@sendlist'), memoryControls().secure.get('sendlist-tokens')];
    const previous = { other: { ...mail } };
    publish(previous);
    const shown = getState().sendlist.list;
    await getSendlist();
    expect(getState().sendlist.list).toBe(shown);
    expect([memoryControls().keyValue.get('@sendlist'), memoryControls().secure.get('sendlist-tokens')]).toEqual(
      before,
    );
  });
});

describe('saving', () => {
  it.each([
    ['getSendlist with a list', () => getSendlist(fullList())],
    ['saveSendlist', () => saveSendlist(fullList())],
    [
      'saveAccessTokenRefreshToken',
      async () => {
        storeSplit(fullList());
        await saveAccessTokenRefreshToken('bchatwork', 'new-access', 'new-refresh');
      },
    ],
  ])('%s keeps every token out of "@sendlist" and in the secure item', async (_, save) => {
    await save();
    expectNoSecretsInTheClear();
    expect(Object.keys(storedRecord())).toEqual(['aslack', 'bchatwork', 'cmail']);
    expect(Object.keys(storedSecrets())).toEqual(['aslack', 'bchatwork']);
  });

  it('publishes a given list at once and stores it', async () => {
    const saved = getSendlist(fullList());
    expect(slice()).toEqual(fullList());
    await saved;
    expect(storedRecord().cmail).toEqual(mail);
  });

  it('writes the secure item before the record, and the record only when that worked', async () => {
    const writes: string[] = [];
    const { keyValue, secureStore } = platform();
    const setItem = secureStore.setItem;
    jest.spyOn(keyValue, 'setItem').mockImplementation(async (key) => void writes.push(key));
    const secureWrite = jest.spyOn(secureStore, 'setItem').mockImplementation(async (name, value) => {
      writes.push(name);
      return setItem(name, value);
    });
    await saveSendlist(fullList());
    expect(writes).toEqual(['sendlist-tokens', '@sendlist']);

    writes.length = 0;
    secureWrite.mockRejectedValue(new Error('locked'));
    await saveSendlist(fullList());
    expect(writes).toEqual([]);
  });

  it('drops missing and empty entries, and empty tokens get no secret member', async () => {
    const list = {
      room: { type: 'chatwork', room_id: '7', room_name: 'Hall', access_token: '', refresh_token: '' },
      gone: null,
      blank: {},
    } as unknown as Sendlist;
    await saveSendlist(list);
    expect(storedRecord()).toEqual({ room: { type: 'chatwork', room_id: '7', room_name: 'Hall' } });
    expect(storedSecrets()).toEqual({});

    await getSendlist();
    expect(slice().room).not.toHaveProperty('access_token');
  });

  it('empties list, record and secure item when the last destination is deleted', async () => {
    storeSplit(fullList());
    publish(fullList());
    await getSendlist({}, true);
    expect(slice()).toEqual({});
    expect(memoryControls().keyValue.get('@sendlist')).toBe('{}');
    expect(storedSecrets()).toEqual({});
  });

  it('lets the tokens of a removed entry go with the next write of the secure item', async () => {
    await saveSendlist(fullList());
    const { aslack: _gone, ...rest } = fullList();
    await saveSendlist(rest);
    expect(storedSecrets()).not.toHaveProperty('aslack');
  });
});

describe('adding a registered entry', () => {
  const teams = { type: 'teams', group_id: 'G', channel_id: 'C', channel_name: 'General', access_token: 'ms-a' };

  it('publishes and stores the stored list plus the entry at the end', async () => {
    storeSplit(fullList());
    expect(await addSendlist('dteams', teams)).toBe(true);
    expect(Object.keys(slice())).toEqual(['aslack', 'bchatwork', 'cmail', 'dteams']);
    expect(slice().dteams).toEqual(teams);
    expect(slice().aslack.token).toBe('xoxb-1');
    expect(Object.keys(storedRecord())).toEqual(['aslack', 'bchatwork', 'cmail', 'dteams']);
    expect(storedSecrets().dteams).toEqual({ access_token: 'ms-a' });
  });

  it('reports an entry that could not be stored, and does not show it', async () => {
    storeSplit(fullList());
    jest.spyOn(platform().keyValue, 'setItem').mockRejectedValue(new Error('disk full'));
    expect(await addSendlist('dteams', teams)).toBe(false);
    expect(slice()).toEqual({});
  });

  it('replaces an entry of the same id in its place', async () => {
    storeSplit(fullList());
    await addSendlist('aslack', teams);
    expect(Object.keys(slice())).toEqual(['aslack', 'bchatwork', 'cmail']);
    expect(slice().aslack).toEqual(teams);
  });

  it('replaces changes that were only in the slice', async () => {
    storeSplit({ cmail: mail });
    publish({ cmail: { ...mail, name: 'unsaved note' } });
    await addSendlist('dteams', teams);
    expect(slice()).toEqual({ cmail: mail, dteams: teams });
  });

  it('starts from an empty list when nothing is stored', async () => {
    await addSendlist('dteams', teams);
    expect(slice()).toEqual({ dteams: teams });
  });

  it('publishes and stores nothing when the stored text cannot be read', async () => {
    memoryControls().keyValue.set('@sendlist', 'not json');
    expect(await addSendlist('dteams', teams)).toBe(false);
    expect(slice()).toEqual({});
    expect(memoryControls().keyValue.get('@sendlist')).toBe('not json');
  });

  it.each([
    ['the token item is damaged', () => memoryControls().secure.set('sendlist-tokens', '{"aslack":')],
    ['the secure store cannot be read', () => (memoryControls().failSecureReads = true)],
  ])('publishes nothing when %s, as the entries would lose their tokens', async (_, damage) => {
    storeSplit(fullList());
    damage();
    await addSendlist('dteams', teams);
    expect(slice()).toEqual({});
  });
});

describe('replacing refreshed tokens', () => {
  it('stores and publishes the stored list with the new tokens', async () => {
    storeSplit(fullList());
    await saveAccessTokenRefreshToken('bchatwork', 'new-access', 'new-refresh');
    expect(slice().bchatwork).toEqual({ ...chatwork, access_token: 'new-access', refresh_token: 'new-refresh' });
    expect(storedSecrets().bchatwork).toEqual({ access_token: 'new-access', refresh_token: 'new-refresh' });
  });

  it('keeps the new tokens of two destinations refreshed at the same time', async () => {
    const teams = {
      type: 'teams',
      group_id: 'G',
      channel_id: 'C',
      access_token: 'ms-access',
      refresh_token: 'ms-refresh',
    };
    storeSplit({ ...fullList(), dteams: teams });
    await Promise.all([
      saveAccessTokenRefreshToken('bchatwork', 'cw-new-access', 'cw-new-refresh'),
      saveAccessTokenRefreshToken('dteams', 'ms-new-access', 'ms-new-refresh'),
    ]);
    expect(storedSecrets()).toMatchObject({
      bchatwork: { access_token: 'cw-new-access', refresh_token: 'cw-new-refresh' },
      dteams: { access_token: 'ms-new-access', refresh_token: 'ms-new-refresh' },
    });
    expect(slice().bchatwork.access_token).toBe('cw-new-access');
    expect(slice().dteams.access_token).toBe('ms-new-access');
  });

  const refresh = () => saveAccessTokenRefreshToken('bchatwork', 'cw-new-access', 'cw-new-refresh');
  /** The first call of a store's method is slow: a read answers late with what it saw, a write lands late. */
  function slowFirst(store: 'keyValue' | 'secureStore', method: 'getItem' | 'setItem') {
    const target = platform()[store];
    const real = target[method].bind(target) as (key: string, value?: string) => Promise<any>;
    const later = <T>(work: () => T) => new Promise<T>((resolve) => setTimeout(() => resolve(work()), 20));
    let first = true;
    jest.spyOn(target, method).mockImplementation(((key: string, value?: string) => {
      if (!first) return real(key, value);
      first = false;
      if (method === 'setItem') return later(() => real(key, value));
      const seen = real(key);
      return later(() => seen);
    }) as never);
  }
  it.each([
    ['a reload whose write comes late', [() => getSendlist(), refresh], 'secureStore', 'setItem'],
    ["a reload started while the refresh's write is slow", [refresh, () => getSendlist()], 'secureStore', 'setItem'],
    [
      'a registration whose read comes late',
      [() => addSendlist('eteams', { type: 'teams' }), refresh],
      'secureStore',
      'getItem',
    ],
  ] as const)('keeps a refresh whatever runs beside it: %s', async (_name, operations, store, method) => {
    storeSplit(fullList());
    slowFirst(store, method);
    await Promise.all(operations.map((operation) => operation()));
    expect(storedSecrets().bchatwork).toEqual({ access_token: 'cw-new-access', refresh_token: 'cw-new-refresh' });
    expect(slice().bchatwork.access_token).toBe('cw-new-access');
  });

  it('stores and publishes the stored list unchanged for an unknown id', async () => {
    storeSplit(fullList());
    const before = [memoryControls().keyValue.get('@sendlist'), memoryControls().secure.get('sendlist-tokens')];
    const recordWrite = jest.spyOn(platform().keyValue, 'setItem');
    await saveAccessTokenRefreshToken('nobody', 'a', 'b');
    expect(recordWrite).toHaveBeenCalledWith('@sendlist', before[0]);
    expect(slice()).toEqual(fullList());
    expect([memoryControls().keyValue.get('@sendlist'), memoryControls().secure.get('sendlist-tokens')]).toEqual(
      before,
    );
  });

  it('does nothing when nothing is stored', async () => {
    await saveAccessTokenRefreshToken('bchatwork', 'a', 'b');
    expect(slice()).toEqual({});
    expect(memoryControls().secure.has('sendlist-tokens')).toBe(false);
  });

  // Saving what could be read would wipe every other entry's tokens.
  it.each([
    ['the record is damaged', () => memoryControls().keyValue.set('@sendlist', '{"bchatwork":')],
    ['the token item is damaged', () => memoryControls().secure.set('sendlist-tokens', '{"bchatwork":')],
    ['the secure store cannot be read', () => (memoryControls().failSecureReads = true)],
  ])('writes and publishes nothing when %s', async (_, damage) => {
    storeSplit(fullList());
    damage();
    const before = [memoryControls().keyValue.get('@sendlist'), memoryControls().secure.get('sendlist-tokens')];
    await saveAccessTokenRefreshToken('bchatwork', 'a', 'b');
    expect(slice()).toEqual({});
    expect([memoryControls().keyValue.get('@sendlist'), memoryControls().secure.get('sendlist-tokens')]).toEqual(
      before,
    );
  });
});

describe('changes that overlap, with a storage that answers slowly', () => {
  const teams = { type: 'teams', group_id: 'G', channel_id: 'C', access_token: 'ms-a', refresh_token: 'ms-r' };
  const fbm = { type: 'fbm', first_name: 'Ann', recipient: 'R1' };
  const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

  /** Every read of either store answers 10 ms late, with what it saw when it was asked. */
  function slowReads() {
    for (const store of ['keyValue', 'secureStore'] as const) {
      const target = platform()[store];
      const real = target.getItem.bind(target);
      jest.spyOn(target, 'getItem').mockImplementation(async (key) => {
        const seen = await real(key);
        await pause(10);
        return seen;
      });
    }
  }

  const note = (id: string, text: string) => (list: Sendlist) => ({ ...list, [id]: { ...list[id], name: text } });
  const drop = (id: string) => (list: Sendlist) =>
    Object.fromEntries(Object.entries(list).filter(([key]) => key !== id));

  const withTeams = (list: Sendlist): Sendlist => ({ ...list, dteams: teams });
  it.each<[string, (() => Promise<unknown>)[], (list: Sendlist) => Sendlist]>([
    [
      'two registrations',
      [() => addSendlist('dteams', teams), () => addSendlist('efbm', fbm)],
      (list) => ({ ...withTeams(list), efbm: fbm }),
    ],
    [
      'a registration and a deletion',
      [() => addSendlist('dteams', teams), () => changeSendlist(drop('aslack'))],
      (list) => drop('aslack')(withTeams(list)),
    ],
    [
      'a deletion and a registration',
      [() => changeSendlist(drop('aslack')), () => addSendlist('dteams', teams)],
      (list) => drop('aslack')(withTeams(list)),
    ],
    [
      'a registration and a note typed letter by letter',
      [
        () => addSendlist('dteams', teams),
        () => changeSendlist(note('cmail', 'F')),
        () => changeSendlist(note('cmail', 'Fr')),
      ],
      (list) => note('cmail', 'Fr')(withTeams(list)),
    ],
    [
      'a registration, a reload and a token refresh',
      [
        () => addSendlist('dteams', teams),
        () => getSendlist(),
        () => saveAccessTokenRefreshToken('bchatwork', 'cw-new', 'cw-new-r'),
      ],
      (list) => ({ ...withTeams(list), bchatwork: { ...chatwork, access_token: 'cw-new', refresh_token: 'cw-new-r' } }),
    ],
  ])('keeps every change of %s started 3 ms apart', async (_name, steps, expected) => {
    storeSplit(fullList());
    await getSendlist();
    slowReads();
    const running: Promise<unknown>[] = [];
    for (const step of steps) {
      running.push(step());
      await pause(3);
    }
    await Promise.all(running);
    expect(slice()).toEqual(expected(fullList()));
    // and storage holds the same
    await getSendlist();
    expect(slice()).toEqual(expected(fullList()));
  });

  it("shows an editor's change at once, before its turn has stored it", async () => {
    storeSplit(fullList());
    await getSendlist();
    slowReads();
    const adding = addSendlist('dteams', teams);
    const typing = changeSendlist(note('cmail', 'F'));
    expect(slice().cmail.name).toBe('F');
    await Promise.all([adding, typing]);
    expect(Object.keys(slice())).toEqual(['aslack', 'bchatwork', 'cmail', 'dteams']);
  });
});
