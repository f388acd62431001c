import { act, fireEvent, screen } from '@testing-library/react-native';
import { getChatWorkRegist, getSlackRegist, getSlackRegist2, getTeamsRegist } from '../../backend/registration';
import { postChatwork, postEmail, postFBMessenger } from '../../backend/relay';
import { postChatworkNew } from '../../delivery/chatwork';
import { postSlack } from '../../delivery/slack';
import { postTeams } from '../../delivery/teams';
import { fromStored, toStored, type StoredSendlist } from '../../model/sendlist/stored';
import type { SendOutcome } from '../../state/reports';
import type { Layout } from '../../model/structure/types';
import { memoryControls, useMemoryPlatform } from '../../platform/testing';
import {
  destinationRows,
  layoutOf,
  renderInStore,
  resetStore,
  withDestinations,
} from '../../reception/__tests__/fixtures';
import { dispatch, getState, replaceSlice } from '../../state/store';
import { BAR_DELAY_MS, TEST_SENT_MS, SendListEditScreen } from '../SendListEditScreen';
import { addEmailDestination } from '../operations';
import { noteSendOutcome } from '../../model/sendfailures/operations';
import { destinationsNavigation, ENTRIES } from './fixtures';

jest.mock('../../backend/registration', () => ({
  ...jest.requireActual('../../backend/registration'),
  getChatWorkRegist: jest.fn(),
  getTeamsRegist: jest.fn(),
  getSlackRegist: jest.fn(),
  getSlackRegist2: jest.fn(),
}));
jest.mock('../../backend/relay', () => ({
  ...jest.requireActual('../../backend/relay'),
  postChatwork: jest.fn(),
  postEmail: jest.fn(),
  postFBMessenger: jest.fn(),
}));
jest.mock('../../delivery/slack', () => ({ ...jest.requireActual('../../delivery/slack'), postSlack: jest.fn() }));
jest.mock('../../delivery/chatwork', () => ({ postChatworkNew: jest.fn() }));
jest.mock('../../delivery/teams', () => ({ postTeams: jest.fn() }));

type Props = Parameters<typeof SendListEditScreen>[0];

const flush = () => act(async () => {});

/** Opens the editor for the first button over a stored list, as the edit screen would. */
async function showEditor(list: StoredSendlist, layout: Layout = layoutOf([['A', 'B']]), params = { button: 0 }) {
  memoryControls().keyValue.set('@sendlist', JSON.stringify(list));
  dispatch(replaceSlice('structure', { json: layout }));
  dispatch(replaceSlice('userinfo', { uid: 'uid-1' }));
  const navigation = destinationsNavigation();
  renderInStore(
    <SendListEditScreen
      navigation={navigation as unknown as Props['navigation']}
      route={{ key: 'e', name: 'SendListEdit', params } as Props['route']}
    />,
  );
  await flush();
  return navigation;
}

const storedList = (): StoredSendlist => JSON.parse(memoryControls().keyValue.get('@sendlist') ?? 'null');
const selection = () => getState().structure.json?.buttons[0].destinations;
// rows drawn, also while a busy layer hides them from screen readers
const rowIds = () =>
  screen
    .getAllByTestId(/^destination-row-/, { includeHiddenElements: true })
    .map((row) => row.props.testID.slice('destination-row-'.length));

beforeEach(() => {
  jest.clearAllMocks();
  useMemoryPlatform();
  resetStore();
});

describe('the destination list editor', () => {
  it('lists every entry in the order they were added, each keyed by its id, and starts the four watchers', async () => {
    const order: string[] = [];
    for (const [name, watcher] of Object.entries({
      getChatWorkRegist,
      getTeamsRegist,
      getSlackRegist,
      getSlackRegist2,
    })) {
      jest.mocked(watcher).mockImplementation(() => void order.push(name));
    }
    const navigation = await showEditor(ENTRIES);
    expect(rowIds()).toEqual(Object.keys(ENTRIES));
    const shown = toStored(getState().sendlist.list);
    // an entry of a type nobody sends to stays as it was stored
    const { odd, ...destinations } = shown;
    for (const [id, entry] of Object.entries(destinations)) expect(entry.key).toBe(id);
    expect(odd).toEqual(ENTRIES.odd);
    expect(screen.getByText('Front')).toBeTruthy();
    expect(screen.getByText('Aiko Sato')).toBeTruthy();
    expect(screen.getByText('v2')).toBeTruthy();
    expect(order).toEqual(['getChatWorkRegist', 'getTeamsRegist', 'getSlackRegist', 'getSlackRegist2']);
    // Shown again after the selection screen closed: the watchers are asked again.
    await act(async () => navigation.focus());
    expect(order).toHaveLength(8);
  });

  it('ticks up to five destinations and refuses a sixth with the limit alert', async () => {
    const list = Object.fromEntries(
      ['a', 'b', 'c', 'd', 'e', 'f'].map((id) => [id, { type: 'email', address: `${id}@x.io` }]),
    );
    await showEditor(list);
    for (const id of ['a', 'b', 'c', 'd', 'e']) fireEvent.press(screen.getByTestId(`destination-check-${id}`));
    fireEvent.press(screen.getByTestId('destination-check-f'));
    expect(memoryControls().alerts.map((alert) => alert.title)).toEqual(['Error. Limit is 5.']);
    expect(selection()).toEqual(['a', 'b', 'c', 'd', 'e']);
    fireEvent.press(screen.getByTestId('destination-check-b'));
    fireEvent.press(screen.getByTestId('destination-check-f'));
    expect(selection()).toEqual(['a', 'c', 'd', 'e', 'f']);
    expect(screen.getByTestId('destination-check-f')).toBeChecked();
    expect(screen.getByTestId('destination-check-b')).not.toBeChecked();
  });

  it('deletes a destination from the list and from every button after the confirmation', async () => {
    const layout = withDestinations(
      layoutOf([
        ['A', 'B', 'C'],
        ['D', 'E'],
      ]),
      [
        { '0': ['mail', 'teams'], '1': ['teams'], '2': ['teams'] },
        { '0': [], '1': ['teams', 'mail'] },
      ],
    );
    await showEditor({ mail: ENTRIES.mail, teams: ENTRIES.teams }, layout);
    fireEvent.press(screen.getByTestId('destination-delete-teams'));
    const confirm = memoryControls().alerts.at(-1);
    expect(confirm).toMatchObject({
      title: 'Delete',
      message: ' Are you sure to delete?',
      options: { cancelable: false },
    });
    memoryControls().pressAlertButton('Cancel');
    expect(rowIds()).toEqual(['mail', 'teams']);
    await act(async () => memoryControls().pressAlertButton('OK'));
    expect(rowIds()).toEqual(['mail']);
    expect(destinationRows(getState().structure.json)).toEqual([
      { '0': ['mail'], '1': [], '2': [] },
      { '0': [], '1': ['mail'] },
    ]);
    expect(Object.keys(storedList())).toEqual(['mail']);
  });

  it('deleting the last destination leaves the empty list in the state and in storage', async () => {
    await showEditor({ mail: ENTRIES.mail });
    fireEvent.press(screen.getByTestId('destination-delete-mail'));
    await act(async () => memoryControls().pressAlertButton('OK'));
    expect(screen.queryAllByTestId(/^destination-row-/)).toEqual([]);
    expect(getState().sendlist.list).toEqual({});
    expect(memoryControls().keyValue.get('@sendlist')).toBe('{}');
    expect(memoryControls().secure.get('sendlist-tokens')).toBe('{}');
  });

  it('Save drops an e-mail entry without address from storage and from the button, and goes back', async () => {
    const layout = withDestinations(layoutOf([['A', 'B']]), [{ '0': ['blank', 'mail'] }]);
    const navigation = await showEditor({ blank: { type: 'email', address: '' }, mail: ENTRIES.mail }, layout);
    fireEvent.press(screen.getByTestId('sendlist-save'));
    await flush();
    expect(navigation.goBack).toHaveBeenCalled();
    expect(Object.keys(storedList())).toEqual(['mail']);
    expect(selection()).toEqual(['mail']);
    // The row stays until the list is next loaded.
    expect(rowIds()).toEqual(['blank', 'mail']);
    // Until the saved layout is published, no tick may be made that the publication would undo.
    expect(screen.getByTestId('busy-layer')).toBeTruthy();
    // and what it covers is out of the keyboard's and the screen reader's reach
    expect(screen.queryByTestId('destination-row-mail')).toBeNull();
    await act(() => new Promise((resolve) => setTimeout(resolve, 600)));
    expect(screen.queryByTestId('busy-layer')).toBeNull();
    expect(JSON.parse(memoryControls().keyValue.get('@structure') ?? 'null')['5th'][0]['0']).toEqual(['mail']);
  });

  it('"+ Add" opens the selection screen and saves', async () => {
    const navigation = await showEditor({ blank: { type: 'email' }, mail: ENTRIES.mail });
    fireEvent.press(screen.getByTestId('sendlist-add'));
    await flush();
    expect(navigation.navigate).toHaveBeenCalledWith('SelectRecept');
    expect(Object.keys(storedList())).toEqual(['mail']);
  });

  it('shows a destination that a registration adds while it is open, not ticked', async () => {
    await showEditor({ mail: ENTRIES.mail });
    await act(async () =>
      dispatch(replaceSlice('sendlist', { list: fromStored({ mail: ENTRIES.mail, fresh: ENTRIES.teams }) })),
    );
    expect(rowIds()).toEqual(['mail', 'fresh']);
    expect(screen.getByTestId('destination-check-fresh')).not.toBeChecked();
  });
});

describe('test sends', () => {
  const TEXT = 'Test notification';
  const SENDERS = [postSlack, postChatworkNew, postChatwork, postTeams, postEmail, postFBMessenger];
  const callsOf = (sender: unknown) => (sender as jest.Mock).mock.calls;
  /** The answer of each test send, by destination. */
  let answers: Map<string, (outcome: SendOutcome) => void>;
  const answer = (id: string, outcome: SendOutcome) => act(async () => answers.get(id)?.(outcome));

  beforeEach(() => {
    answers = new Map();
    for (const sender of SENDERS) {
      (sender as jest.Mock).mockImplementation(
        ({ dest }: { dest: string }) => new Promise<SendOutcome>((resolve) => answers.set(dest, resolve)),
      );
    }
  });

  it.each<[string, unknown, unknown[]]>([
    ['slack1', postSlack, [{ channel: '#lobby', text: `<!channel> ${TEXT}`, token: 'xoxb-1', dest: 'slack1' }]],
    ['slack2', postSlack, [{ channel: '#desk', text: `<!channel> ${TEXT}`, token: 'xoxb-2', dest: 'slack2' }]],
    [
      'chatwork',
      postChatworkNew,
      [{ roomId: '42', text: TEXT, accessToken: 'cw-a', refreshToken: 'cw-r', entryId: 'chatwork', dest: 'chatwork' }],
    ],
    // the room id as stored; a test send waits for its record's final state
    ['relayed', postChatwork, [{ roomId: 43, uid: 'uid-1', text: TEXT, dest: 'relayed' }]],
    [
      'teams',
      postTeams,
      [
        {
          channelId: '19:x@thread.tacv2',
          channelName: 'Lobby',
          groupId: 'G1',
          text: TEXT,
          accessToken: 'ms-a',
          refreshToken: 'ms-r',
          entryId: 'teams',
          dest: 'teams',
        },
      ],
    ],
    ['mail', postEmail, [{ address: 'desk@example.com', uid: 'uid-1', text: TEXT, dest: 'mail' }]],
    ['fbm', postFBMessenger, [{ recipient: 'psid-9', uid: 'uid-1', text: TEXT, dest: 'fbm' }]],
  ])('of %s go to its sender with the arguments of a reception', async (id, sender, args) => {
    await showEditor(ENTRIES);
    fireEvent.press(screen.getByTestId(`destination-send-${id}`));
    expect(callsOf(sender)).toEqual([args]);
    expect(SENDERS.flatMap(callsOf)).toHaveLength(1);
  });

  it('of an unknown type send nothing', async () => {
    await showEditor(ENTRIES);
    fireEvent.press(screen.getByTestId('destination-send-odd'));
    expect(SENDERS.flatMap(callsOf)).toEqual([]);
  });

  it.each([
    [
      'slack1',
      { code: 'not_in_channel' },
      'The test notification could not be delivered. Check the destination and the network.',
      'not_in_channel',
    ],
    [
      'slack1',
      { code: 'no_answer' },
      'The test notification could not be delivered. Check the destination and the network.',
      'no answer within 10 s',
    ],
    [
      'mail',
      { code: 'not_confirmed' },
      'The test notification was not delivered. An address used for the first time gets a mail asking its owner to agree; once they have, send the test again.',
      undefined,
    ],
    [
      'relayed',
      { code: 'not_confirmed' },
      'The test notification was not delivered. A Chatwork room used for the first time gets a message asking its members to agree; once one of them has, send the test again.',
      undefined,
    ],
    [
      'mail',
      { code: 'not_delivered', words: 'smtp 550' },
      'The test notification could not be delivered. Check the destination and the network.',
      'smtp 550',
    ],
  ])(
    'of %s tell the operator when the destination reports a failure (%j), and only then, with why',
    async (id, reason, title, message) => {
      await showEditor(ENTRIES);
      await act(async () => dispatch(replaceSlice('sendComplete', { state: 1, dest: id })));
      expect(memoryControls().alerts).toEqual([]);
      fireEvent.press(screen.getByTestId(`destination-send-${id}`));
      // Reports in the last report's slice (another destination's, a call's) are not the test's outcome.
      await act(async () => dispatch(replaceSlice('sendComplete', { state: 1, dest: 'other' })));
      await act(async () => dispatch(replaceSlice('sendComplete', { state: 1, dest: id })));
      await act(async () => dispatch(replaceSlice('sendComplete', { state: 0, dest: id })));
      expect(memoryControls().alerts).toEqual([]);
      await answer(id, { delivered: false, reason });
      expect(memoryControls().alerts.map(({ title: shown, message: why }) => [shown, why])).toEqual([[title, message]]);
    },
  );

  it('that worked say so briefly, and the confirmation goes by itself', async () => {
    jest.useFakeTimers();
    try {
      await showEditor(ENTRIES);
      fireEvent.press(screen.getByTestId('destination-send-slack1'));
      await answer('slack1', { delivered: true });
      const [shown] = memoryControls().alerts;
      expect(shown).toMatchObject({ title: 'Test notification sent.' });
      expect(shown.closed).toBeUndefined();
      await act(async () => jest.advanceTimersByTime(TEST_SENT_MS));
      expect(shown.closed).toBe(true);
    } finally {
      jest.useRealTimers();
    }
  });

  it.each<[string, SendOutcome]>([
    ['delivered', { delivered: true, keptInOutbox: true }],
    ['failed for want of a confirmation', { delivered: false, reason: { code: 'not_confirmed' }, keptInOutbox: true }],
  ])('of mail only kept on the server (%s) say nobody was notified', async (_case, outcome) => {
    await showEditor(ENTRIES);
    fireEvent.press(screen.getByTestId('destination-send-mail'));
    await answer('mail', outcome);
    expect(memoryControls().alerts.map((shown) => shown.title)).toEqual([
      "The test mail was only kept on the server: it has no mail server set, so nobody was notified.\nAsk the server's operator to set SMTP_URL.",
    ]);
  });
});

describe('the fallback destination and the last failures', () => {
  const fallbackOf = (id: string) => screen.getByTestId(`destination-fallback-${id}`);
  const stored = (key: string) => memoryControls().keyValue.get(key);

  it('marks at most one destination, stored under a key of its own, the list as it was', async () => {
    await showEditor({ mail: ENTRIES.mail, teams: ENTRIES.teams });
    const listBefore = stored('@sendlist');
    await act(async () => fireEvent.press(fallbackOf('mail')));
    await act(async () => fireEvent.press(fallbackOf('teams')));
    expect(
      screen.getByRole('checkbox', { name: /^If a call reaches nobody.*desk@example\.com$/, checked: false }),
    ).toBeTruthy();
    expect(screen.getByRole('checkbox', { name: /^If a call reaches nobody.*Lobby$/, checked: true })).toBeTruthy();
    expect(stored('@fallback')).toBe('{"id":"teams"}');
    expect(stored('@sendlist')).toBe(listBefore);
    await act(async () => fireEvent.press(fallbackOf('teams')));
    expect(stored('@fallback')).toBeUndefined();
  });

  it('forgets the mark and the last failure of a destination that is deleted', async () => {
    memoryControls().keyValue.set('@fallback', '{"id":"teams"}');
    memoryControls().keyValue.set('@sendfailures', JSON.stringify({ teams: { at: 1, code: 'Forbidden' } }));
    await showEditor({ mail: ENTRIES.mail, teams: ENTRIES.teams });
    fireEvent.press(screen.getByTestId('destination-delete-teams'));
    await act(async () => memoryControls().pressAlertButton('OK'));
    expect(getState().fallback.id).toBeNull();
    expect(stored('@fallback')).toBeUndefined();
    expect(stored('@sendfailures')).toBe('{}');
  });

  it.each([
    ['a service’s own code', { code: 'token_revoked' }, 'token_revoked'],
    ['a service’s code with its words', { code: 'Forbidden', words: 'Missing role' }, 'Forbidden: Missing role'],
    ['the kiosk’s own reason, in the operator’s language', { code: 'no_answer' }, 'no answer within 10 s'],
    ['the worker’s reason', { code: 'over_limit', words: "over the device's limit" }, "over the device's limit"],
    ['the mail server’s refusal passed on by the worker', { code: 'not_delivered', words: 'smtp 550' }, 'smtp 550'],
  ])('shows under a destination its last failure, with its time and %s', async (_name, reason, shown) => {
    const at = new Date(2027, 0, 3, 9, 5).getTime();
    memoryControls().keyValue.set('@sendfailures', JSON.stringify({ mail: { at, ...reason } }));
    await showEditor({ mail: ENTRIES.mail, teams: ENTRIES.teams });
    expect(screen.getByTestId('destination-failure-mail')).toHaveTextContent(`Last failure 2027-01-03 09:05: ${shown}`);
    expect(screen.queryByTestId('destination-failure-teams')).toBeNull();
  });

  it('shows a failure as it is reported, and clears it at the next delivery', async () => {
    await showEditor({ mail: ENTRIES.mail });
    await act(async () => {
      await noteSendOutcome('mail', false, { code: 'not_confirmed', words: 'not confirmed by its owner yet' });
    });
    expect(screen.getByTestId('destination-failure-mail')).toHaveTextContent(/not confirmed by its owner yet$/);
    await act(async () => {
      await noteSendOutcome('mail', true);
    });
    expect(screen.queryByTestId('destination-failure-mail')).toBeNull();
    expect(stored('@sendfailures')).toBe('{}');
  });
});

describe('the one-line bar', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  async function openBar(id: string, field: 'address' | 'note') {
    fireEvent(screen.getByTestId(`destination-${field}-${id}`), 'focus');
    await act(async () => jest.advanceTimersByTime(BAR_DELAY_MS - 1));
    expect(screen.queryByTestId('one-line-bar')).toBeNull();
    await act(async () => jest.advanceTimersByTime(1));
    expect(screen.getByTestId('one-line-bar')).toBeTruthy();
  }

  it('shows 150 ms after a field takes the focus, holding the field and its text', async () => {
    await showEditor({ mail: ENTRIES.mail });
    await openBar('mail', 'address');
    expect(getState().oneLineInput).toEqual({
      text: 'desk@example.com',
      type: 'email',
      index: 'mail',
      name: 'address',
    });
    expect(screen.getByTestId('one-line-input').props.value).toBe('desk@example.com');
  });

  it.each([
    ['a wrong address: alert, entry unchanged', 'address', 'desk@example', 'desk@example.com', true],
    ['a good address: written and stored', 'address', 'front@example.org', 'front@example.org', false],
    ['a note: no e-mail check', 'note', 'no at sign here', 'desk@example.com', false],
  ] as const)('Done with %s', async (_name, field, typed, address, alerted) => {
    await showEditor({ mail: ENTRIES.mail });
    await openBar('mail', field);
    fireEvent.changeText(screen.getByTestId('one-line-input'), typed);
    fireEvent.press(screen.getByTestId('one-line-done'));
    await flush();
    expect(screen.queryByTestId('one-line-bar')).toBeNull();
    expect(storedList().mail.address).toBe(address);
    if (field === 'note') expect(storedList().mail.name).toBe(typed);
    const alert = memoryControls().alerts.at(-1);
    if (alerted) {
      expect(alert).toMatchObject({
        title: 'Email Error',
        message: 'Enter your email address',
        buttons: [{ text: 'OK' }],
        options: { cancelable: false },
      });
    } else expect(alert).toBeUndefined();
  });

  it('Cancel writes nothing', async () => {
    await showEditor({ mail: ENTRIES.mail });
    await openBar('mail', 'address');
    fireEvent.changeText(screen.getByTestId('one-line-input'), 'other@example.com');
    fireEvent.press(screen.getByTestId('one-line-cancel'));
    await flush();
    expect(screen.queryByTestId('one-line-bar')).toBeNull();
    expect(toStored(getState().sendlist.list).mail.address).toBe('desk@example.com');
  });
});

describe('an e-mail destination added from the selection screen', () => {
  // The test renderer's text fields share one focus mock.
  const { focus } = jest.requireActual('@react-native/jest-preset/jest/MockNativeMethods').default as {
    focus: jest.Mock;
  };

  it('is stored at once and shows as a new row whose address field takes the focus', async () => {
    await showEditor({ mail: ENTRIES.mail });
    focus.mockClear();
    let id = '';
    await act(async () => {
      id = addEmailDestination();
    });
    expect(rowIds()).toEqual(['mail', id]);
    expect(toStored(getState().sendlist.list)[id]).toEqual({
      type: 'email',
      checked: true,
      memo: '',
      address: '',
      created_at: expect.any(Number),
      key: id,
    });
    expect(storedList()[id]).toMatchObject({ type: 'email', address: '' });
    expect(focus).toHaveBeenCalledTimes(1);
    expect((focus.mock.contexts[0] as { props: { testID: string } }).props.testID).toBe(`destination-address-${id}`);
    await act(async () => dispatch(replaceSlice('sendlist', { list: { ...getState().sendlist.list } })));
    expect(focus).toHaveBeenCalledTimes(1);
  });
});
