import { act, fireEvent, screen } from '@testing-library/react-native';
import { postChatwork, postEmail, postFBMessenger } from '../../../backend/relay';
import { postChatworkNew } from '../../../delivery/chatwork';
import { postSlack } from '../../../delivery/slack';
import { postTeams } from '../../../delivery/teams';
import { memoryControls, useMemoryPlatform } from '../../../platform/testing';
import { dispatch, getState, replaceSlice } from '../../../state/store';
import { resetStore } from '../../__tests__/fixtures';
import { CallScreen } from '../../CallScreen';
import { mockScreenNavigation, oneButton, renderScreen, type MockNavigation } from '../../input/__tests__/harness';

jest.mock('../../../backend/relay', () => ({
  ...jest.requireActual('../../../backend/relay'),
  postEmail: jest.fn(async () => undefined),
  postFBMessenger: jest.fn(async () => undefined),
  postChatwork: jest.fn(async () => undefined),
}));
jest.mock('../../../delivery/slack', () => ({
  ...jest.requireActual('../../../delivery/slack'),
  postSlack: jest.fn(async () => undefined),
}));
jest.mock('../../../delivery/chatwork', () => ({ postChatworkNew: jest.fn(async () => undefined) }));
jest.mock('../../../delivery/teams', () => ({ postTeams: jest.fn(async () => undefined) }));

const SENDERS = {
  postSlack,
  postChatworkNew,
  postTeams,
  postChatwork,
  postEmail,
  postFBMessenger,
} as unknown as Record<string, jest.Mock>;

const LIST = {
  s: { type: 'slack', channel: 'general', token: 'xoxb-1' },
  s2: { type: 'slack_v2', channel: 'random', token: 'xoxb-2' },
  // stored without `key`: a refresh saves under the entry's id all the same
  cw: { type: 'chatwork', room_id: '42', access_token: 'a', refresh_token: 'r' },
  cwRelay: { type: 'chatwork', room_id: 43, access_token: '' },
  t: {
    type: 'teams',
    channel_id: 'c1',
    access_token: 'ta',
    refresh_token: 'tr',
    group_id: 'g1',
    channel_name: 'General',
  },
  e: { type: 'email', address: 'host@example.com' },
  f: { type: 'fbm', recipient: 'psid-1' },
  odd: { type: 'pager', address: 'x' },
};

const flush = () => act(async () => {});

let navigation: MockNavigation;

async function showCall(ids: string[] | undefined, flags: [boolean, boolean] = [true, true]) {
  // a stored record without destinations reads as none chosen
  const structure = oneButton({ flags, destinations: ids ?? [] });
  dispatch(replaceSlice('structure', { json: structure }));
  dispatch(replaceSlice('selected', { col: 0, row: '0' }));
  dispatch(replaceSlice('sendlist', { list: LIST }));
  dispatch(replaceSlice('userinfo', { uid: 'device-uid' }));
  navigation = mockScreenNavigation();
  renderScreen(CallScreen, navigation);
  await flush();
}

const callText = () => fireEvent.press(screen.getByRole('button', { name: 'Done\u00a0\u2713' }));
const callIcon = () => fireEvent.press(screen.getByRole('button', { name: 'Call' }));
/** The mark of the reception under way. */
const shownMark = () => getState().reception.mark ?? undefined;
const report = (state: number, dest: string, mark = shownMark()) =>
  act(async () => dispatch(replaceSlice('sendComplete', { state, mark, dest })));
const alerts = () => memoryControls().alerts.map((alert) => alert.title);
const sentTo = () =>
  Object.entries(SENDERS).flatMap(([name, mock]) => mock.mock.calls.map((args) => [name, ...args] as unknown[]));

beforeEach(() => {
  useMemoryPlatform();
  resetStore();
  dispatch(replaceSlice('visitor', 'a<b'));
  dispatch(replaceSlice('staff', 'xyz'));
  for (const mock of Object.values(SENDERS)) mock.mockClear();
});

describe('sending', () => {
  it('starts one sender per destination in the order of the button, with each type its arguments', async () => {
    await showCall(['t', 's', 'gone', 'cw', 'cwRelay', 'e', 'f', 'odd', 's2']);
    callText();
    const text = "Sign in \nYour visitor 'a<b' has arrived \nto see 'xyz'";
    const calls = Object.values(SENDERS).flatMap((mock) =>
      mock.mock.calls.map((args, i) => [mock.mock.invocationCallOrder[i], args]),
    );
    const ordered = calls.sort((a, b) => (a[0] as number) - (b[0] as number)).map(([, args]) => args);
    const mark = shownMark();
    expect(mark).toEqual(expect.any(Number));
    expect(ordered).toEqual([
      ['c1', null, 'device-uid', text, 'ta', 'tr', 'g1', 't', 'General', { mark, dest: 't' }],
      ['general', 'general', `<!channel> ${text.replace('<', '&lt;')}`, 'xoxb-1', { mark, dest: 's' }],
      ['42', null, 'device-uid', text, 'a', 'r', 'cw', { mark, dest: 'cw' }],
      [43, null, 'device-uid', text, { mark, dest: 'cwRelay' }],
      ['host@example.com', 'device-uid', text, { mark, dest: 'e' }],
      ['psid-1', 'device-uid', text, { mark, dest: 'f' }],
      ['random', 'random', `<!channel> ${text.replace('<', '&lt;')}`, 'xoxb-2', { mark, dest: 's2' }],
    ]);
    expect(postChatwork).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('busy-layer')).toBeTruthy();
  });

  it.each([
    ['the icon adds the arrival line', callIcon, 'Sign in \nVisitor has arrived'],
    ['the text control does not', callText, 'Sign in '],
  ])('for a button without name steps %s', async (_name, touch, expected) => {
    await showCall(['e'], [false, false]);
    touch();
    expect(postEmail).toHaveBeenCalledWith('host@example.com', 'device-uid', expected, {
      mark: shownMark(),
      dest: 'e',
    });
  });

  it.each([
    ['an empty list', []],
    ['no list', undefined],
    ['only ids of deleted entries', ['gone', 'also-gone']],
    ['only an entry of a type nobody sends to', ['odd']],
  ])('alerts "PleaseSetting" at once for a button with %s and stays usable', async (_name, ids) => {
    await showCall(ids);
    callText();
    expect(alerts()).toEqual(["Notification destination is not set\nSet from 'Edit mode'"]);
    expect(screen.queryByTestId('busy-layer')).toBeNull();
    expect(sentTo()).toEqual([]);
    callIcon();
    expect(alerts()).toHaveLength(2);
  });
});

describe('reports', () => {
  it.each([
    ['a delivery opens the completion screen at once', [[2, 's']], 1],
    ['a failure waits for the other destination', [[1, 's']], 0],
    [
      'the other one failing too decides',
      [
        [1, 's'],
        [1, 'e'],
      ],
      1,
    ],
    [
      'waiting and nothing change nothing',
      [
        [0, 'e'],
        [false as unknown as number, 's'],
      ],
      0,
    ],
    [
      'a destination reporting twice counts once',
      [
        [1, 's'],
        [1, 's'],
      ],
      0,
    ],
  ] as [string, [number, string][], number][])('%s', async (_name, reports, completes) => {
    await showCall(['s', 'e']);
    callIcon();
    for (const [state, dest] of reports) await report(state, dest);
    expect(alerts()).toEqual([]);
    expect(navigation.navigate.mock.calls).toEqual(Array.from({ length: completes }, () => ['Complete']));
    expect(screen.queryByTestId('busy-layer') === null).toBe(completes > 0);
  });

  it.each([
    ['a report of the reception before', (mark: number) => ({ state: 2, mark: mark - 1, dest: 'e' })],
    ['a report without a mark (a test send in the editor)', () => ({ state: 2, dest: 'e' })],
    ['a report of a destination the button does not name', (mark: number) => ({ state: 2, mark, dest: 's' })],
  ])('acts on its own sends only, not on %s', async (_name, late) => {
    await showCall(['e']);
    callIcon();
    const own = shownMark()!;
    await act(async () => dispatch(replaceSlice('sendComplete', late(own))));
    expect(navigation.navigate).not.toHaveBeenCalled();
    expect(screen.getByTestId('busy-layer')).toBeTruthy();
    await report(2, 'e', own);
    expect(navigation.navigate).toHaveBeenCalledWith('Complete');
  });

  it('forgets an earlier report and reloads the destination list when it opens', async () => {
    dispatch(replaceSlice('sendComplete', { state: 2 }));
    memoryControls().keyValue.set('@sendlist', JSON.stringify({ e: { type: 'email', address: 'stored@example.com' } }));
    await showCall(['e']);
    expect(getState().sendComplete).toEqual({ state: false });
    expect(navigation.navigate).not.toHaveBeenCalled();
    await flush();
    expect(getState().sendlist.list).toEqual({ e: { type: 'email', address: 'stored@example.com' } });
  });
});

describe('touches', () => {
  it('counts a touch on the background as activity, but not the call or the back control', async () => {
    await showCall(['gone']);
    await act(async () => dispatch(replaceSlice('lastTouch', { time: 0 })));
    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    expect(navigation.goBack).toHaveBeenCalledTimes(1);
    callText();
    expect(getState().lastTouch.time).toBe(0);
    await act(async () => dispatch(replaceSlice('active', { state: false })));
    await act(async () => fireEvent(screen.getByTestId('call-screen'), 'startShouldSetResponder'));
    expect(getState().active.state).toBe(true);
    expect(getState().lastTouch.time).toBeGreaterThan(0);
  });
});
