import { act, fireEvent, screen } from '@testing-library/react-native';
import { postChatwork, postEmail, postFBMessenger } from '../../../backend/relay';
import { postChatworkNew } from '../../../delivery/chatwork';
import { postSlack } from '../../../delivery/slack';
import { postTeams } from '../../../delivery/teams';
import { fromStored, toStored } from '../../../model/sendlist/stored';
import { memoryControls, useMemoryPlatform } from '../../../platform/testing';
import type { SendOutcome } from '../../../state/reports';
import { dispatch, getState, replaceSlice } from '../../../state/store';
import { resetStore } from '../../__tests__/fixtures';
import { CallScreen } from '../../CallScreen';
import { mockScreenNavigation, oneButton, renderScreen, type MockNavigation } from '../../input/__tests__/harness';

jest.mock('../../../backend/relay', () => ({
  ...jest.requireActual('../../../backend/relay'),
  postEmail: jest.fn(),
  postFBMessenger: jest.fn(),
  postChatwork: jest.fn(),
}));
jest.mock('../../../delivery/slack', () => ({
  ...jest.requireActual('../../../delivery/slack'),
  postSlack: jest.fn(),
}));
jest.mock('../../../delivery/chatwork', () => ({ postChatworkNew: jest.fn() }));
jest.mock('../../../delivery/teams', () => ({ postTeams: jest.fn() }));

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
  dispatch(replaceSlice('sendlist', { list: fromStored(LIST) }));
  dispatch(replaceSlice('userinfo', { uid: 'device-uid' }));
  navigation = mockScreenNavigation();
  renderScreen(CallScreen, navigation);
  await flush();
}

const callText = () => fireEvent.press(screen.getByRole('button', { name: 'Done\u00a0\u2713' }));
const callIcon = () => fireEvent.press(screen.getByRole('button', { name: 'Call' }));
/** Each send's answer, in the order the sends were started, by destination. */
let answers: Map<string, ((outcome: SendOutcome) => void)[]>;
/** A send answers its outcome: 1 failed, 2 delivered; anything else is no answer yet. */
const report = (state: number, dest: string, which: 'first' | 'last' = 'last') =>
  act(async () => {
    const answer = answers.get(dest)?.[which === 'first' ? 0 : (answers.get(dest)?.length ?? 1) - 1];
    if (state === 2) answer?.({ delivered: true });
    if (state === 1) answer?.({ delivered: false, reason: { code: 'not_in_channel' } });
  });
const alerts = () => memoryControls().alerts.map((alert) => alert.title);
const sentTo = () =>
  Object.entries(SENDERS).flatMap(([name, mock]) => mock.mock.calls.map((args) => [name, ...args] as unknown[]));

beforeEach(() => {
  useMemoryPlatform();
  resetStore();
  dispatch(replaceSlice('visitor', 'a<b'));
  dispatch(replaceSlice('staff', 'xyz'));
  answers = new Map();
  for (const mock of Object.values(SENDERS)) {
    mock.mockClear();
    mock.mockImplementation(
      ({ dest }: { dest: string }) =>
        new Promise<SendOutcome>((resolve) => answers.set(dest, [...(answers.get(dest) ?? []), resolve])),
    );
  }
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
    const slackText = `<!channel> ${text.replace('<', '&lt;')}`;
    // a relay record is watched while the call screen is shown, and waited for 20 s
    const relayed = { uid: 'device-uid', text, signal: expect.any(AbortSignal), waitMs: 20_000 };
    expect(ordered).toEqual([
      [
        {
          channelId: 'c1',
          channelName: 'General',
          groupId: 'g1',
          text,
          accessToken: 'ta',
          refreshToken: 'tr',
          entryId: 't',
          dest: 't',
        },
      ],
      [{ channel: 'general', text: slackText, token: 'xoxb-1', dest: 's' }],
      [{ roomId: '42', text, accessToken: 'a', refreshToken: 'r', entryId: 'cw', dest: 'cw' }],
      [{ roomId: 43, ...relayed, dest: 'cwRelay' }],
      [{ address: 'host@example.com', ...relayed, dest: 'e' }],
      [{ recipient: 'psid-1', ...relayed, dest: 'f' }],
      [{ channel: 'random', text: slackText, token: 'xoxb-2', dest: 's2' }],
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
    expect(postEmail).toHaveBeenCalledWith(
      expect.objectContaining({ address: 'host@example.com', uid: 'device-uid', text: expected, dest: 'e' }),
    );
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
    ['a report of the same destination in the last report (a test send in the editor)', { state: 2, dest: 'e' }],
    ['a report of a destination the button does not name', { state: 2, dest: 's' }],
  ])('acts on the outcomes of its own sends only, not on %s', async (_name, late) => {
    await showCall(['e']);
    callIcon();
    await act(async () => dispatch(replaceSlice('sendComplete', late)));
    expect(navigation.navigate).not.toHaveBeenCalled();
    expect(screen.getByTestId('busy-layer')).toBeTruthy();
    await report(2, 'e');
    expect(navigation.navigate).toHaveBeenCalledWith('Complete');
  });

  it('is not decided by a send of the call before, answering late', async () => {
    await showCall(['e']);
    callIcon();
    screen.unmount();
    await showCall(['e']);
    callIcon();
    await report(2, 'e', 'first');
    expect(navigation.navigate).not.toHaveBeenCalled();
    await report(2, 'e');
    expect(navigation.navigate).toHaveBeenCalledWith('Complete');
  });

  it('forgets an earlier report and reloads the destination list when it opens', async () => {
    dispatch(replaceSlice('sendComplete', { state: 2 }));
    memoryControls().keyValue.set('@sendlist', JSON.stringify({ e: { type: 'email', address: 'stored@example.com' } }));
    await showCall(['e']);
    expect(getState().sendComplete).toEqual({ state: false });
    expect(navigation.navigate).not.toHaveBeenCalled();
    await flush();
    expect(toStored(getState().sendlist.list)).toEqual({ e: { type: 'email', address: 'stored@example.com' } });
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
