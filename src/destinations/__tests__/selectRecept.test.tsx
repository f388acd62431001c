import { toStored } from '../../model/sendlist/stored';
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { Modal } from 'react-native';
import {
  cancelFBMessenger,
  getChatWorkRegist,
  getFBRegist,
  getRegistrationTicket,
  getSlackRegist,
  getSlackRegist2,
  getTeamsRegist,
  initFBMessenger,
} from '../../backend/registration';
import { reloadSettings, settings } from '../../backend/settings';
import { memoryControls, useMemoryPlatform } from '../../platform/testing';
import { renderInStore, resetStore } from '../../reception/__tests__/fixtures';
import { dispatch, getState, replaceSlice } from '../../state/store';
import { authorisationUrl } from '../authorisation';
import { SelectReceptScreen } from '../SelectReceptScreen';
import { destinationsNavigation, ENTRIES } from './fixtures';

jest.mock('../../backend/registration', () => ({
  ...jest.requireActual('../../backend/registration'),
  getFBRegist: jest.fn(),
  getRegistrationTicket: jest.fn(async (service: string) => `ticket-${service}`),
  getChatWorkRegist: jest.fn(),
  getTeamsRegist: jest.fn(),
  getSlackRegist: jest.fn(),
  getSlackRegist2: jest.fn(),
  initFBMessenger: jest.fn(async () => undefined),
  cancelFBMessenger: jest.fn(async () => undefined),
}));

type Props = Parameters<typeof SelectReceptScreen>[0];
const flush = () => act(async () => {});

async function showSelection(uid: string | null = 'uid-7') {
  dispatch(replaceSlice('userinfo', { uid }));
  const navigation = destinationsNavigation();
  renderInStore(
    <SelectReceptScreen
      navigation={navigation as unknown as Props['navigation']}
      route={{ key: 's', name: 'SelectRecept' } as Props['route']}
    />,
  );
  await flush();
  return navigation;
}

/** A server that can connect every service. */
const ALL_SET_UP = {
  SLACK_CLIENT_ID: '1111.2222',
  TEAMS_CLIENT_ID: '00000000-0000-0000-0000-000000000000',
  CHATWORK_CLIENT_ID: 'abcdefghijklm',
  MESSENGER_ENABLED: 'true',
};

function useSettings(values: Record<string, string>): void {
  memoryControls().settings = values;
  reloadSettings();
}

beforeEach(() => {
  jest.clearAllMocks();
  useMemoryPlatform();
  useSettings(ALL_SET_UP);
  resetStore();
});

describe('the destination type selection', () => {
  it('reloads the list and starts all five watchers when shown', async () => {
    const order: string[] = [];
    const watchers = { getFBRegist, getChatWorkRegist, getTeamsRegist, getSlackRegist, getSlackRegist2 };
    for (const [name, watcher] of Object.entries(watchers))
      jest.mocked(watcher).mockImplementation(() => void order.push(name));
    memoryControls().keyValue.set('@sendlist', JSON.stringify({ mail: ENTRIES.mail }));
    await showSelection();
    expect(order).toEqual(Object.keys(watchers));
    expect(Object.keys(getState().sendlist.list)).toEqual(['mail']);
  });

  it('"Done" goes back and changes nothing', async () => {
    const navigation = await showSelection();
    fireEvent.press(screen.getByTestId('select-done'));
    expect(navigation.goBack).toHaveBeenCalledTimes(1);
    expect(memoryControls().opened).toEqual([]);
    expect(getState().sendlist.list).toEqual({});
  });

  it.each(['slack', 'teams', 'chatwork'] as const)(
    'closes before it opens the %s authorisation page with a ticket of the device',
    async (service) => {
      const navigation = await showSelection();
      const openedWhenClosing: number[] = [];
      navigation.goBack.mockImplementation(() => void openedWhenClosing.push(memoryControls().opened.length));
      fireEvent.press(screen.getByTestId(`select-${service}`));
      await flush();
      expect(openedWhenClosing).toEqual([0]);
      expect(getRegistrationTicket).toHaveBeenCalledWith(service);
      expect(memoryControls().opened).toEqual([authorisationUrl(service, settings(), `ticket-${service}`)]);
      expect(getState()[service === 'slack' ? 'slack2' : service]).toBe('init');
      expect(memoryControls().alerts).toEqual([]);
    },
  );

  it('tells the operator when the device is not signed in yet, or the page cannot open', async () => {
    const navigation = await showSelection(null);
    fireEvent.press(screen.getByTestId('select-slack'));
    fireEvent.press(screen.getByTestId('select-messenger'));
    await flush();
    expect(navigation.goBack).not.toHaveBeenCalled();
    expect(memoryControls().opened).toEqual([]);
    // no dialog left waiting for digits that cannot come
    expect(initFBMessenger).not.toHaveBeenCalled();
    expect(screen.queryByTestId('messenger-dialog')).toBeNull();
    await act(async () => dispatch(replaceSlice('userinfo', { uid: 'uid-7' })));
    memoryControls().openerRefuses = true;
    fireEvent.press(screen.getByTestId('select-teams'));
    await flush();
    expect(memoryControls().alerts.map((alert) => alert.title)).toEqual([
      'Authentication failed. \nCheck your internet connection and try again',
      'Authentication failed. \nCheck your internet connection and try again',
      'The page could not be opened.',
    ]);
  });

  it('tells the operator, and opens nothing, when no ticket comes', async () => {
    jest.mocked(getRegistrationTicket).mockResolvedValueOnce(null);
    await showSelection();
    fireEvent.press(screen.getByTestId('select-chatwork'));
    await flush();
    expect(memoryControls().opened).toEqual([]);
    expect(memoryControls().alerts.map((alert) => alert.title)).toEqual([
      'The registration could not be started. Check the network and try again.',
    ]);
  });

  it('opens the help pages for Teams and Chatwork', async () => {
    await showSelection();
    fireEvent.press(screen.getByTestId('select-teams-help'));
    fireEvent.press(screen.getByTestId('select-chatwork-help'));
    await flush();
    expect(memoryControls().opened).toEqual([settings().BACKEND_URL + '/q5_en', settings().BACKEND_URL + '/q3_en']);
  });

  it('adds an e-mail destination with an empty address and goes back', async () => {
    const navigation = await showSelection();
    fireEvent.press(screen.getByTestId('select-email'));
    await flush();
    expect(navigation.goBack).toHaveBeenCalledTimes(1);
    expect(Object.values(toStored(getState().sendlist.list))).toEqual([
      { type: 'email', checked: true, memo: '', address: '', created_at: expect.any(Number) },
    ]);
  });
});

describe('a service its server cannot connect', () => {
  const HOW = (service: string, names: string) =>
    `${service} is not set up on this server.\nThe server's operator must set ${names} (README: “Connecting the chat services”).`;

  it.each([
    ['slack', 'SLACK_CLIENT_ID', HOW('Slack', 'SLACK_CLIENT_ID, SLACK_CLIENT_SECRET')],
    ['teams', 'TEAMS_CLIENT_ID', HOW('Microsoft Teams', 'TEAMS_CLIENT_ID, TEAMS_CLIENT_SECRET')],
    ['chatwork', 'CHATWORK_CLIENT_ID', HOW('Chatwork', 'CHATWORK_CLIENT_ID, CHATWORK_CLIENT_SECRET')],
    [
      'messenger',
      'MESSENGER_ENABLED',
      HOW('Facebook Messenger', 'MESSENGER_APP_SECRET, MESSENGER_VERIFY_TOKEN, MESSENGER_PAGE_TOKEN'),
    ],
  ])('without its setting, %s is marked, opens nothing and says what to set', async (service, setting, how) => {
    useSettings({ ...ALL_SET_UP, [setting]: setting === 'MESSENGER_ENABLED' ? 'false' : '' });
    const navigation = await showSelection();
    const others = ['slack', 'teams', 'chatwork', 'messenger'].filter((other) => other !== service);
    expect(
      within(screen.getByTestId(`select-${service}`)).getByTestId(`select-${service}-not-set-up`),
    ).toHaveTextContent('Not set up on this server');
    for (const other of others) expect(screen.queryByTestId(`select-${other}-not-set-up`)).toBeNull();
    fireEvent.press(screen.getByTestId(`select-${service}`));
    await flush();
    expect(memoryControls().opened).toEqual([]);
    expect(navigation.goBack).not.toHaveBeenCalled();
    expect(initFBMessenger).not.toHaveBeenCalled();
    expect(screen.queryByTestId('messenger-dialog')).toBeNull();
    expect(memoryControls().alerts.map((alert) => alert.title)).toEqual([how]);
  });

  it('the Messenger dialog says so, without digits, when the server turns the number down as not set up', async () => {
    await showSelection();
    fireEvent.press(screen.getByTestId('select-messenger'));
    await act(async () => dispatch(replaceSlice('fbMessenger', 'notSetUp')));
    expect(screen.queryByTestId('messenger-number')).toBeNull();
    expect(screen.getByTestId('messenger-not-set-up')).toHaveTextContent(/^Facebook Messenger is not set up/);
    expect(screen.getByTestId('messenger-cancel')).toBeTruthy();
  });
});

describe('the Messenger registration', () => {
  it('shows the dialog with "Loading..." and then the four digits spaced apart', async () => {
    await showSelection();
    fireEvent.press(screen.getByTestId('select-messenger'));
    expect(initFBMessenger).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('messenger-number')).toHaveTextContent('Loading...');
    await act(async () =>
      dispatch(replaceSlice('fbMessenger', { tokenNo: '0427', created_at: '2026-01-01T00:00:00.000Z' })),
    );
    expect(screen.getByTestId('messenger-number')).toHaveTextContent('0   4   2   7');
    expect(within(screen.getByTestId('messenger-dialog')).getByRole('header')).toHaveTextContent('Facebook Messenger');
  });

  it.each([
    ['Cancel', () => fireEvent.press(screen.getByTestId('messenger-cancel'))],
    // Android's back button, Escape in a browser
    ['the request to close', () => fireEvent(screen.UNSAFE_getByType(Modal), 'requestClose')],
  ])('%s withdraws the pending number and hides the dialog', async (_way, close) => {
    const navigation = await showSelection();
    fireEvent.press(screen.getByTestId('select-messenger'));
    close();
    expect(cancelFBMessenger).toHaveBeenCalledTimes(1);
    expect(screen.queryByTestId('messenger-dialog')).toBeNull();
    expect(navigation.goBack).not.toHaveBeenCalled();
  });

  it('a refused start hides the dialog and says so', async () => {
    await showSelection();
    fireEvent.press(screen.getByTestId('select-messenger'));
    await act(async () => dispatch(replaceSlice('fbMessenger', 'error')));
    expect(screen.queryByTestId('messenger-dialog')).toBeNull();
    expect(memoryControls().alerts.map((alert) => alert.title)).toEqual([
      'The Messenger registration could not be started. Check the network and try again.',
    ]);
  });

  it('a completed registration closes the screen and sets fbComplete back', async () => {
    const navigation = await showSelection();
    fireEvent.press(screen.getByTestId('select-messenger'));
    await act(async () => dispatch(replaceSlice('fbComplete', { state: true })));
    expect(navigation.goBack).toHaveBeenCalledTimes(1);
    expect(getState().fbComplete).toEqual({ state: false });
    expect(screen.queryByTestId('messenger-dialog')).toBeNull();
  });

  it('a registration completed before the screen opened closes it at once', async () => {
    dispatch(replaceSlice('fbComplete', { state: true }));
    const navigation = await showSelection();
    expect(navigation.goBack).toHaveBeenCalledTimes(1);
    expect(getState().fbComplete).toEqual({ state: false });
  });
});
