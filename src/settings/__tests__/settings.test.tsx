import { act, fireEvent, screen } from '@testing-library/react-native';
import { getInfo, getUserInfo } from '../../backend/signIn';
import { settings } from '../../backend/settings';
import { memoryControls, useMemoryPlatform } from '../../platform/testing';
import { dispatch, replaceSlice } from '../../state/store';
import { mockNavigation, renderInStore, resetStore } from '../../reception/__tests__/fixtures';
import { SettingScreen } from '../SettingScreen';

jest.mock('../../backend/signIn', () => ({ getInfo: jest.fn(async () => undefined), getUserInfo: jest.fn() }));

type Nav = Parameters<typeof SettingScreen>[0]['navigation'];

async function showSettings(uid: string | null = 'uid-42') {
  useMemoryPlatform();
  resetStore();
  dispatch(replaceSlice('userinfo', { uid }));
  const navigation = mockNavigation();
  renderInStore(<SettingScreen navigation={navigation as unknown as Nav} route={{ key: 's', name: 'Setting' }} />);
  await act(async () => {});
  return navigation;
}

async function press(testID: string): Promise<string | undefined> {
  fireEvent.press(screen.getByTestId(testID));
  await act(async () => {});
  return memoryControls().opened.at(-1);
}

describe('the settings screen', () => {
  it('refreshes the account and then the information flag', async () => {
    const order: string[] = [];
    jest.mocked(getUserInfo).mockImplementationOnce(async () => void order.push('getUserInfo'));
    jest.mocked(getInfo).mockImplementationOnce(async () => void order.push('getInfo'));
    await showSettings();
    expect(order).toEqual(['getUserInfo', 'getInfo']);
  });

  it('shows the ID and opens the contact mail exactly as built', async () => {
    await showSettings('uid-42');
    expect(screen.getByText('uid-42')).toBeTruthy();
    expect(screen.getByText(settings().SUPPORT_EMAIL)).toBeTruthy();
    expect(await press('row-contact')).toBe(
      'mailto:' + settings().SUPPORT_EMAIL + '?subject=ID:uid-42&body=state:\nDevice name:\n',
    );
  });

  it('shows no ID before the sign-in has finished', async () => {
    await showSettings(null);
    expect(screen.getByTestId('row-id')).toHaveTextContent('ID', { exact: true });
  });

  it('opens the English pages and the credits', async () => {
    await showSettings();
    const base = settings().BACKEND_URL;
    expect(await press('row-faq')).toBe(base + '/faq_en');
    expect(await press('row-info')).toBe(base + '/info_en');
    expect(await press('row-image')).toBe(base + '/picture_en');
    expect(await press('row-font')).toBe('https://fonts.google.com/icons');
    expect(screen.getByText('Our own picture, drawn by the Pellora Reception team')).toBeTruthy();
    expect(screen.getByText(/^Thanks font by .+$/)).toBeTruthy();
  });

  it.each([
    { state: 1, badge: true },
    { state: true, badge: true },
    { state: 0, badge: false },
    { state: false, badge: false },
    { state: null, badge: false },
  ])('with info $state the INFO row shows a badge: $badge', async ({ state, badge }) => {
    await showSettings();
    await act(async () => dispatch(replaceSlice('info', { state })));
    const badges = screen.queryAllByTestId('info-badge');
    expect(badges).toHaveLength(badge ? 1 : 0);
    if (badge) expect(screen.getByTestId('row-info').findByProps({ testID: 'info-badge' })).toBeTruthy();
  });

  it('ignores a link nothing can open and goes back', async () => {
    const navigation = await showSettings();
    memoryControls().openerRefuses = true;
    await press('row-faq');
    expect(memoryControls().opened).toEqual([]);
    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    expect(navigation.goBack).toHaveBeenCalled();
  });
});

describe('in Japanese', () => {
  it('FAQ and INFO open the pages without the English suffix', async () => {
    const outer = globalThis.__memoryControls;
    try {
      await jest.isolateModulesAsync(async () => {
        // A fresh registry, so the language is chosen anew; React comes from it too.
        const controls = require('../../platform/testing').useMemoryPlatform();
        controls.languages = ['ja-JP'];
        const React = require('react') as typeof import('react');
        const rntl = require('@testing-library/react-native/pure') as typeof import('@testing-library/react-native');
        const { Provider } = require('react-redux') as typeof import('react-redux');
        const { store } = require('../../state/store') as typeof import('../../state/store');
        const { SettingScreen: Screen } = require('../SettingScreen') as typeof import('../SettingScreen');
        const base = (require('../../backend/settings') as typeof import('../../backend/settings')).settings()
          .BACKEND_URL;
        const props = { navigation: mockNavigation(), route: { key: 's', name: 'Setting' } } as unknown as Parameters<
          typeof Screen
        >[0];
        rntl.render(React.createElement(Provider, { store, children: React.createElement(Screen, props) }));
        for (const row of ['row-faq', 'row-info']) {
          rntl.fireEvent.press(rntl.screen.getByTestId(row));
        }
        await rntl.act(async () => {});
        expect(controls.opened).toEqual([base + '/faq', base + '/info']);
        rntl.cleanup();
      });
    } finally {
      globalThis.__memoryControls = outer;
    }
  });
});
