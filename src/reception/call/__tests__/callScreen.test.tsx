import { act, fireEvent, screen } from '@testing-library/react-native';
import { postChatwork, postEmail, postFBMessenger } from '../../../backend/relay';
import { postChatworkNew } from '../../../delivery/chatwork';
import { postSlack } from '../../../delivery/slack';
import { postTeams } from '../../../delivery/teams';
import { memoryControls, useMemoryPlatform } from '../../../platform/testing';
import { dispatch, getState } from '../../../state/store';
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
  const structure = oneButton({ flags, ...(ids === undefined ? { '5th': [{}] } : { '5th': [{ '0': ids }] }) });
  dispatch('STRUCTURE', { json: structure });
  dispatch('SELECTED', { col: 0, row: '0' });
  dispatch('SENDLIST', { list: LIST });
  dispatch('USERINFO', { uid: 'device-uid' });
  navigation = mockScreenNavigation();
  renderScreen(CallScreen, navigation);
  await flush();
}

const callText = () => fireEvent.press(screen.getByRole('button', { name: 'Done\u00a0\u2713' }));
const callIcon = () => fireEvent.press(screen.getByRole('button', { name: 'Call' }));
/** The mark of the call screen on show, which it put on the report when it opened. */
const shownMark = () => getState().sendComplete.mark;
const report = (state: number, mark = shownMark()) => act(async () => dispatch('SENDCOMPLETE', { state, mark }));
const alerts = () => memoryControls().alerts.map((alert) => alert.title);
const sentTo = () =>
  Object.entries(SENDERS).flatMap(([name, mock]) => mock.mock.calls.map((args) => [name, ...args] as unknown[]));

beforeEach(() => {
  useMemoryPlatform();
  resetStore();
  dispatch('VISITOR', 'a<b');
  dispatch('STAFF', 'xyz');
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
      ['c1', null, 'device-uid', text, 'ta', 'tr', 'g1', 't', 'General', mark],
      ['general', 'general', `<!channel> ${text.replace('<', '&lt;')}`, 'xoxb-1', mark],
      ['42', null, 'device-uid', text, 'a', 'r', 'cw', mark],
      [43, null, 'device-uid', text, mark],
      ['host@example.com', 'device-uid', text, mark],
      ['psid-1', 'device-uid', text, mark],
      ['random', 'random', `<!channel> ${text.replace('<', '&lt;')}`, 'xoxb-2', mark],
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
    expect(postEmail).toHaveBeenCalledWith('host@example.com', 'device-uid', expected, shownMark());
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
    ['a success opens the completion screen', [2], [], 1],
    ['a failure opens it too, with the alert', [1], ['CantCall'], 1],
    ['waiting and nothing change nothing', [0, false as unknown as number], [], 0],
    ['the first report decides; a later failure alerts over the completion screen', [2, 1], ['CantCall'], 1],
    ['each failure alerts once more', [1, 2, 1], ['CantCall', 'CantCall'], 1],
  ])('%s', async (_name, states, expectedAlerts, completes) => {
    await showCall(['s', 'e']);
    callIcon();
    for (const state of states) await report(state);
    const cantCall =
      'The call failed. Please try again. \nIf the problem persists, please contact your representative or check your network.';
    expect(alerts()).toEqual(expectedAlerts.map(() => cantCall));
    expect(navigation.navigate.mock.calls).toEqual(Array.from({ length: completes }, () => ['Complete']));
    expect(screen.queryByTestId('busy-layer') === null).toBe(completes > 0);
  });

  it('closes its failure alerts when the kiosk returns to a fresh standby screen', async () => {
    await showCall(['s', 'e']);
    callIcon();
    await report(1);
    await report(1);
    const shown = memoryControls().alerts;
    expect(shown.map((alert) => alert.closed ?? false)).toEqual([false, false]);
    // the reset to standby closes the call screen under the completion screen
    screen.unmount();
    expect(shown.map((alert) => alert.closed)).toEqual([true, true]);
  });

  it('alerts for each of two failures that arrive together', async () => {
    await showCall(['s', 'e']);
    callIcon();
    await act(async () => {
      dispatch('SENDCOMPLETE', { state: 1, mark: shownMark() });
      dispatch('SENDCOMPLETE', { state: 1, mark: shownMark() });
    });
    expect(alerts()).toHaveLength(2);
    expect(navigation.navigate).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['a report of the reception before', (mark: number) => ({ state: 1, mark: mark - 1 })],
    ['a report without a mark (a test send in the editor)', () => ({ state: 2 })],
  ])('acts on its own sends only, not on %s', async (_name, late) => {
    await showCall(['e']);
    const own = shownMark()!;
    callIcon();
    await act(async () => dispatch('SENDCOMPLETE', late(own)));
    expect(navigation.navigate).not.toHaveBeenCalled();
    expect(alerts()).toEqual([]);
    expect(screen.getByTestId('busy-layer')).toBeTruthy();
    await report(2, own);
    expect(navigation.navigate).toHaveBeenCalledWith('Complete');
  });

  it('forgets an earlier report and reloads the destination list when it opens', async () => {
    dispatch('SENDCOMPLETE', { state: 2 });
    memoryControls().keyValue.set('@sendlist', JSON.stringify({ e: { type: 'email', address: 'stored@example.com' } }));
    await showCall(['e']);
    expect(getState().sendComplete).toEqual({ state: false, mark: expect.any(Number) });
    expect(navigation.navigate).not.toHaveBeenCalled();
    await flush();
    expect(getState().sendlist.list).toEqual({ e: { type: 'email', address: 'stored@example.com' } });
  });
});

describe('touches', () => {
  it('counts a touch on the background as activity, but not the call or the back control', async () => {
    await showCall(['gone']);
    await act(async () => dispatch('LASTTOUCH', { time: 0 }));
    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    expect(navigation.goBack).toHaveBeenCalledTimes(1);
    callText();
    expect(getState().lastTouch.time).toBe(0);
    await act(async () => dispatch('ACTIVE', { state: false }));
    await act(async () => fireEvent(screen.getByTestId('call-screen'), 'startShouldSetResponder'));
    expect(getState().active.state).toBe(true);
    expect(getState().lastTouch.time).toBeGreaterThan(0);
  });
});
