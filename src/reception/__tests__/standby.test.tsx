import { act, fireEvent, screen } from '@testing-library/react-native';
import { Profiler } from 'react';
import { Animated } from 'react-native';
import { StandbyScreen } from '../StandbyScreen';
import { UnlockPad } from '../standby/UnlockPad';
import { markIdleIfDue } from '../standby/loop';
import { TICK_MS } from '../standby/timing';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { getInfo } from '../../backend/signIn';
import { platform } from '../../platform';
import { createNativeLockState } from '../../platform/lockState/native';
import {
  fakeForeground,
  fakeLockStateModule,
  type FakeForeground,
  type FakeLockStateModule,
} from '../../platform/lockState/fakes';
import { memoryControls, useMemoryPlatform } from '../../platform/testing';
import { dispatch, getState, replaceSlice } from '../../state/store';
import { text } from '../../ui/texts';
import { mockNavigation, renderInStore, resetStore, storedLayoutOf, storeLayout } from './fixtures';

jest.mock('../../backend/signIn', () => ({ getInfo: jest.fn(async () => undefined), getUserInfo: jest.fn() }));

type Nav = Parameters<typeof StandbyScreen>[0]['navigation'];

const flush = () => act(async () => {});

async function showStandby({ locked = false, signedIn = true, onCommit = undefined as (() => void) | undefined } = {}) {
  memoryControls().locked = locked;
  const navigation = mockNavigation();
  const standby = (
    <StandbyScreen
      navigation={navigation as unknown as Nav}
      route={{ key: 'standby', name: 'Standby' }}
      UnlockPad={UnlockPad}
    />
  );
  const view = renderInStore(
    onCommit ? (
      <Profiler id="standby" onRender={onCommit}>
        {standby}
      </Profiler>
    ) : (
      standby
    ),
  );
  await flush();
  if (signedIn) await act(async () => dispatch(replaceSlice('userinfo', { uid: 'device-1' })));
  return { navigation, ...view };
}

beforeEach(() => {
  useMemoryPlatform();
  resetStore();
});

const glyph = (name: string) =>
  String.fromCodePoint(Number(MaterialIcons.glyphMap[name as keyof typeof MaterialIcons.glyphMap]));

describe('standby on first start', () => {
  it('stores the defaults and shows the four default buttons under the busy layer until sign-in', async () => {
    await showStandby({ signedIn: false });
    expect(memoryControls().keyValue.get('@color')).toBe('white');
    expect(memoryControls().keyValue.get('@sleep')).toBe('off');
    expect(memoryControls().keepScreenOnCalls).toBe(1);
    // drawn under the layer, but out of reach of screen readers until the sign-in
    const covered = { includeHiddenElements: true };
    expect(screen.getByText('Tap to sign in', covered)).toBeTruthy();
    expect(screen.getByTestId('background-built-in')).toBeTruthy();
    for (const [position, icon] of [
      ['0-0', 'perm-contact-calendar'],
      ['0-1', 'touch-app'],
      ['1-0', 'supervisor-account'],
      ['1-1', 'local-shipping'],
    ]) {
      expect(screen.getByTestId(`reception-icon-${position}`, covered)).toHaveTextContent(glyph(icon));
    }
    const button = 'Sign in Without an appointment';
    expect(screen.getByTestId('reception-button-0-1', covered)).toBeTruthy();
    expect(screen.queryByRole('button', { name: button })).toBeNull();
    expect(screen.getByRole('progressbar', { name: 'Please wait' })).toBeTruthy();
    await act(async () => dispatch(replaceSlice('userinfo', { uid: 'device-1' })));
    expect(screen.queryByTestId('busy-layer')).toBeNull();
    expect(screen.getByRole('button', { name: button })).toBeTruthy();
  });

  it('shows the saving layer while the layout is saved', async () => {
    await showStandby();
    await act(async () => dispatch(replaceSlice('getLoading', true)));
    expect(screen.getByTestId('busy-layer')).toHaveStyle({ top: -40 });
    await act(async () => dispatch(replaceSlice('getLoading', false)));
    expect(screen.queryByTestId('busy-layer')).toBeNull();
  });
});

describe('a fresh standby screen', () => {
  it('loads the layout, colours, background, dimming switch and information flag again', async () => {
    jest.mocked(getInfo).mockClear();
    const first = await showStandby();
    expect(screen.getByText('Sign in Without an appointment')).toHaveStyle({ color: '#050505' });
    expect(getInfo).toHaveBeenCalledTimes(1);

    const kv = memoryControls().keyValue;
    kv.set('@color', 'black');
    kv.set('@sleep', 'on');
    kv.set('@imagepath', 'lobby.jpg');
    memoryControls().files.set('/documents/lobby.jpg', new Uint8Array([1]));
    storeLayout({ ...storedLayoutOf([['North', 'South']]), firstMessage: 'Hello again' });
    first.unmount();

    await showStandby();
    expect(screen.getByText('North')).toHaveStyle({ color: '#FFF' });
    expect(screen.getByText('Hello again')).toHaveStyle({ color: '#FFF' });
    expect(screen.getByRole('button', { name: 'South' })).toBeTruthy();
    expect(screen.queryByText('Sign in Without an appointment')).toBeNull();
    expect(screen.getByTestId('background-file')).toBeTruthy();
    expect(getState().sleep.sw).toBe('on');
    expect(getInfo).toHaveBeenCalledTimes(2);
  });
});

describe('buttons that call nobody', () => {
  it.each([
    ['not locked: marked, only those', false, ['reception-unset-0-1', 'reception-unset-1-0']],
    ['locked: never marked for a visitor', true, []],
  ])('%s', async (_name, locked, marked) => {
    const layout = storedLayoutOf([
      ['A', 'B'],
      ['C', 'D'],
    ]);
    // a destination that is sent to, one deleted, one of a type nobody sends to, none
    layout['5th'] = [
      { '0': ['s'], '1': ['gone'] },
      { '0': ['odd'], '1': ['gone', 's'] },
    ];
    storeLayout(layout);
    memoryControls().keyValue.set(
      '@sendlist',
      JSON.stringify({ s: { type: 'slack', channel: 'c' }, odd: { type: 'pager' } }),
    );
    await showStandby({ locked });
    await flush();
    expect(screen.queryAllByTestId(/^reception-unset-/).map((mark) => mark.props.testID)).toEqual(marked);
    if (marked.length > 0) expect(screen.getAllByText('No destination')).toHaveLength(marked.length);
  });
});

describe('the top bar', () => {
  it('is neither visible nor reachable while the device is locked into the application', async () => {
    await showStandby({ locked: true });
    expect(screen.queryByTestId('standby-top-bar')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Edit' })).toBeNull();
  });

  it('opens edit mode and the settings', async () => {
    const { navigation } = await showStandby();
    fireEvent.press(screen.getByRole('button', { name: 'Edit' }));
    fireEvent.press(screen.getByRole('button', { name: 'Settings' }));
    expect(navigation.navigate.mock.calls).toEqual([['Edit'], ['Setting']]);
  });

  it.each([
    { state: 1, badge: true },
    { state: true, badge: true },
    { state: 0, badge: false },
    { state: false, badge: false },
    { state: undefined, badge: false },
  ])('with info $state shows a badge: $badge', async ({ state, badge }) => {
    await showStandby();
    await act(async () => dispatch(replaceSlice('info', { state })));
    expect(screen.queryByTestId('settings-badge', { includeHiddenElements: true }) !== null).toBe(badge);
    // the badge is a picture: the command's name tells the news
    expect(screen.getByRole('button', { name: badge ? 'Settings, New information' : 'Settings' })).toBeTruthy();
  });

  it('opens the screen pinning guidance in a browser', async () => {
    await showStandby();
    fireEvent.press(screen.getByTestId('guide-lock'));
    fireEvent.press(screen.getByTestId('guide-sleep'));
    await flush();
    expect(memoryControls().opened).toHaveLength(2);
    expect(memoryControls().opened.every((url) => url.startsWith('http'))).toBe(true);
  });
});

describe('the guidance of each platform', () => {
  it.each([
    { flavour: 'ios', strip: true, lock: ['GuideIOS', 'GuideIOSUrl'], sleep: ['GuideSleepIOS', 'GuideSleepIOSURL'] },
    {
      flavour: 'android',
      strip: false,
      lock: ['GuideAndroid', 'GuideAndroidUrl'],
      sleep: ['GuideSleepAndroid', 'GuideSleepAndroidURL'],
    },
  ] as const)('on $flavour: its own texts and pages, status strip $strip', async ({ flavour, strip, lock, sleep }) => {
    memoryControls().guidanceFlavour = flavour;
    await showStandby();
    expect(screen.queryByTestId('status-strip') !== null).toBe(strip);
    for (const [label, url] of [lock, sleep]) {
      expect(screen.getByText(text(label))).toBeTruthy();
      fireEvent.press(screen.getByRole('link', { name: text(label).replace(/\n/g, ' ') }));
      await flush();
      expect(memoryControls().opened.at(-1)).toBe(text(url));
    }
  });
});

describe('grids from the stored layout', () => {
  it('presses the third of three buttons as position (1, 0) with its own flags', async () => {
    storeLayout(
      storedLayoutOf([
        ['A', 'B'],
        ['C', ''],
      ]),
    );
    const { navigation } = await showStandby();
    fireEvent.press(screen.getByRole('button', { name: 'C' }));
    expect(getState().selected).toEqual({ col: 1, row: '0' });
    expect(navigation.navigate).toHaveBeenLastCalledWith('VisitInput');
  });

  it('draws photos from the images folder, the placeholder without one, and the default icon', async () => {
    const photo = 'receptimage0b8f6c1e-2d3a-4c5b-9e7f-123456789abc.jpg?1700000000000';
    memoryControls().folders.add('/documents/images');
    memoryControls().files.set('/documents/images/' + photo.split('?')[0], new Uint8Array([1]));
    storeLayout(
      storedLayoutOf(
        [
          ['A', ''],
          ['C', 'D'],
        ],
        { '1-0': photo },
      ),
    );
    await showStandby();
    expect(screen.getByTestId('reception-photo-1-0').props.source).toEqual({
      uri: 'file:///documents/images/' + photo,
      scale: 1,
    });
    expect(screen.getByTestId('reception-photo-0-1').props.source).not.toHaveProperty('uri');
    const icon = (position: string) =>
      screen.getByTestId(`reception-icon-${position}`, { includeHiddenElements: true });
    expect(icon('0-0')).toHaveTextContent(glyph('keyboard-arrow-right'));
    expect(icon('1-1')).toHaveTextContent(glyph('touch-app'));
  });

  it('turns the arrow of a long grid at the end and takes it back to the top', async () => {
    storeLayout(
      storedLayoutOf([
        ['A', 'B', 'C'],
        ['D', 'E', 'F'],
        ['G', 'H', 'I'],
      ]),
    );
    await showStandby();
    const arrow = () => screen.getByTestId('scroll-arrow');
    expect(arrow()).toHaveTextContent(glyph('expand-more'));
    const scroll = (y: number) =>
      fireEvent.scroll(screen.getByTestId('standby-scroll'), {
        nativeEvent: { contentOffset: { y }, contentSize: { height: 1400 }, layoutMeasurement: { height: 600 } },
      });
    scroll(700);
    expect(arrow()).toHaveTextContent(glyph('expand-less'));
    expect(screen.getByRole('button', { name: 'Scroll up' })).toBeTruthy();
    scroll(10);
    expect(arrow()).toHaveTextContent(glyph('expand-more'));
  });
});

describe('going idle', () => {
  beforeEach(() => {
    jest.useFakeTimers();
  });
  afterEach(() => {
    jest.useRealTimers();
  });

  const ticks = (count: number) => act(() => jest.advanceTimersByTimeAsync(count * TICK_MS));
  const touchScreen = () => act(async () => fireEvent(screen.getByTestId('standby-screen'), 'startShouldSetResponder'));

  it('counts only more than 30 seconds since the last touch', () => {
    dispatch(replaceSlice('lastTouch', { time: 1000 }));
    markIdleIfDue(1030);
    expect(getState().active.state).toBe(true);
    markIdleIfDue(1030.001);
    expect(getState().active.state).toBe(false);
  });

  it('with the switch on dims at the first tick after 30 s and a touch restores the brightness', async () => {
    memoryControls().keyValue.set('@sleep', 'on');
    memoryControls().brightness = 0.8;
    await showStandby({ locked: true });
    dispatch(replaceSlice('lastTouch', { time: Date.now() / 1000 }));
    await ticks(21); // 29.4 s
    expect(getState().active.state).toBe(true);
    await ticks(1); // 30.8 s
    expect(getState().active.state).toBe(false);
    expect(memoryControls().brightnessSets).toEqual([0.25]);
    expect(screen.getByTestId('idle-view')).toBeTruthy();
    expect(screen.queryByTestId('reception-button-0-0')).toBeNull();

    await ticks(5);
    expect(memoryControls().brightnessSets).toEqual([0.25]);

    await touchScreen();
    expect(memoryControls().brightnessSets).toEqual([0.25, 0.8]);
    expect(screen.queryByTestId('idle-view')).toBeNull();
    expect(screen.getByTestId('reception-button-0-0')).toBeTruthy();
  });

  it.each([
    { name: 'its own message', firstMessage: 'Welcome' as string | undefined, shown: 'Welcome', named: 'Welcome' },
    { name: 'an empty message', firstMessage: '', shown: '', named: 'Tap to start' },
    { name: 'no message', firstMessage: undefined, shown: '', named: 'Tap to start' },
  ])(
    'the idle view of a record with $name shows what the standby screen shows, and nothing of the screen',
    async ({ firstMessage, shown, named }) => {
      storeLayout({
        ...storedLayoutOf([
          ['A', 'B'],
          ['C', 'D'],
        ]),
        firstMessage,
      });
      memoryControls().keyValue.set('@sleep', 'on');
      await showStandby({ locked: true, signedIn: false });
      dispatch(replaceSlice('lastTouch', { time: Date.now() / 1000 }));
      await ticks(23);
      expect(screen.getByRole('button', { name: named })).toBe(screen.getByTestId('idle-view'));
      expect(screen.queryByText('Tap to sign in')).toBeNull();
      if (shown) expect(screen.getByText(shown)).toBeTruthy();
      for (const hidden of ['busy-layer', 'background-built-in', 'reception-button-0-0']) {
        expect(screen.queryByTestId(hidden)).toBeNull();
      }
    },
  );

  it('with the switch off goes idle without dimming or hiding the grid', async () => {
    await showStandby({ locked: true });
    dispatch(replaceSlice('lastTouch', { time: Date.now() / 1000 }));
    await ticks(23);
    expect(getState().active.state).toBe(false);
    expect(memoryControls().brightnessSets).toEqual([]);
    expect(screen.queryByTestId('idle-view')).toBeNull();
    expect(screen.getByTestId('reception-button-0-0')).toBeTruthy();
  });

  it('never goes idle while the device is not locked into the application', async () => {
    await showStandby({ locked: false });
    dispatch(replaceSlice('lastTouch', { time: Date.now() / 1000 }));
    await ticks(60);
    expect(getState().active.state).toBe(true);
  });

  it('wakes and restores the brightness when the device is unlocked', async () => {
    memoryControls().keyValue.set('@sleep', 'on');
    await showStandby({ locked: true });
    dispatch(replaceSlice('lastTouch', { time: Date.now() / 1000 }));
    await ticks(23);
    expect(screen.getByTestId('idle-view')).toBeTruthy();
    memoryControls().locked = false;
    await ticks(1);
    expect(getState().active.state).toBe(true);
    expect(memoryControls().brightnessSets).toEqual([0.25, 0.8]);
    expect(screen.getByTestId('standby-top-bar')).toBeTruthy();
  });

  it('leaves the brightness alone on waking while none could be recorded', async () => {
    platform().systemSettings.getBrightness = () => Promise.reject(new Error('no reading'));
    await showStandby({ locked: true });
    dispatch(replaceSlice('lastTouch', { time: Date.now() / 1000 }));
    await ticks(23);
    expect(getState().active.state).toBe(false);
    await touchScreen();
    memoryControls().locked = false;
    await ticks(1);
    expect(getState().active.state).toBe(true);
    expect(getState().bright.value).toBeNull();
    expect(memoryControls().brightnessSets).toEqual([]);
  });

  it('restores the brightness of the moment the device was locked', async () => {
    memoryControls().keyValue.set('@sleep', 'on');
    await showStandby({ locked: false });
    memoryControls().brightness = 0.6;
    memoryControls().locked = true;
    dispatch(replaceSlice('lastTouch', { time: Date.now() / 1000 }));
    await ticks(23);
    expect(screen.getByTestId('idle-view')).toBeTruthy();
    await touchScreen();
    expect(memoryControls().brightnessSets.slice(-2)).toEqual([0.25, 0.6]);
  });

  it('a new standby screen on the dimmed display keeps the brightness from before the dimming', async () => {
    memoryControls().keyValue.set('@sleep', 'on');
    memoryControls().brightness = 0.8;
    const first = await showStandby({ locked: true });
    dispatch(replaceSlice('lastTouch', { time: Date.now() / 1000 }));
    await ticks(23); // idle while a visitor waited on the call screen
    first.unmount(); // the completion screen's reset
    await showStandby({ locked: true });
    expect(memoryControls().brightness).toBe(0.25);
    expect(getState().bright.value).toBe(0.8);
    await touchScreen();
    expect(memoryControls().brightnessSets).toEqual([0.25, 0.8]);
  });

  it.each([
    ['a restart while dimmed restores the brightness from before', 0.25, 0.7],
    ['a brightness set by hand while dimmed is taken as it is', 0.6, 0.6],
  ])('%s', async (_name, reading, recorded) => {
    memoryControls().keyValue.set('@bright', JSON.stringify({ restore: 0.7, dimmed: true }));
    memoryControls().brightness = reading;
    await showStandby({ locked: true });
    expect(getState().bright.value).toBe(recorded);
  });

  it('asks for the permission when the brightness cannot be set, and opens its page', async () => {
    memoryControls().keyValue.set('@sleep', 'on');
    memoryControls().brightnessPermission = false;
    await showStandby({ locked: true });
    dispatch(replaceSlice('lastTouch', { time: Date.now() / 1000 }));
    await ticks(23);
    expect(getState().active.state).toBe(false);
    expect(memoryControls().alerts).toEqual([
      expect.objectContaining({
        title: 'Permission Deny',
        message: 'You have no permission changing settings',
        buttons: [expect.objectContaining({ text: 'Ok' }), expect.objectContaining({ text: 'Open Setting' })],
      }),
    ]);
    await act(async () => memoryControls().pressAlertButton('Open Setting'));
    expect(memoryControls().writeSettingsOpened).toBe(1);
  });

  it.each([
    { name: 'every fade finishes', idle: true, finished: true, targets: [1, 0, 1, 0] },
    { name: 'no fade finishes', idle: true, finished: false, targets: [1, 1, 1, 1] },
    { name: 'not while the idle view is not shown', idle: false, finished: true, targets: [] },
  ])('blinks the prompt at every tick while the idle view shows: $name', async ({ idle, finished, targets }) => {
    const fades: Animated.TimingAnimationConfig[] = [];
    const timing = jest.spyOn(Animated, 'timing').mockImplementation(
      (_value, config) =>
        ({
          start: (done?: Animated.EndCallback) => {
            fades.push(config);
            done?.({ finished });
          },
          stop: () => undefined,
          reset: () => undefined,
        }) as Animated.CompositeAnimation,
    );
    await showStandby();
    if (idle) {
      await act(async () => {
        dispatch(replaceSlice('sleep', { sw: 'on' }));
        dispatch(replaceSlice('active', { state: false }));
      });
    }
    await ticks(4);
    timing.mockRestore();
    // Out from full opacity after 200 ms, in from anything else after 400 ms; both over 400 ms.
    expect(fades.map(({ toValue, delay, duration }) => ({ toValue, delay, duration }))).toEqual(
      targets.map((toValue) => ({ toValue, delay: toValue === 0 ? 200 : 400, duration: 400 })),
    );
  });

  it.each([
    { name: 'not locked', locked: false },
    { name: 'locked, still active', locked: true },
  ])('a quiet tick redraws nothing: $name', async ({ locked }) => {
    let commits = 0;
    await showStandby({ locked, onCommit: () => (commits += 1) });
    dispatch(replaceSlice('lastTouch', { time: Date.now() / 1000 }));
    await ticks(2);
    const settled = commits;
    // One act per tick, so that a redraw at each tick is not folded into one commit.
    for (let tick = 0; tick < 10; tick++) await ticks(1); // 16.8 s since the touch, short of going idle
    expect(getState().active.state).toBe(true);
    expect(commits).toBe(settled);
  });

  it('stops its timer when the screen is closed', async () => {
    const { unmount } = await showStandby({ locked: true });
    dispatch(replaceSlice('lastTouch', { time: Date.now() / 1000 }));
    unmount();
    await act(() => jest.advanceTimersByTimeAsync(60_000));
    expect(getState().active.state).toBe(true);
  });
});

describe('the native lock state under the standby screen', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it.each([
    { signal: 'the module reports a change', send: (module: FakeLockStateModule) => module.change(module.locked) },
    {
      signal: 'the app returns to the foreground',
      send: (_: FakeLockStateModule, app: FakeForeground) => app.enter('active'),
    },
  ])('hides and shows the top bar at once when $signal, without waiting for a tick', async ({ send }) => {
    const module = fakeLockStateModule(false);
    const app = fakeForeground();
    platform().lockState = createNativeLockState(module, app);
    await showStandby();
    expect(screen.getByTestId('standby-top-bar')).toBeTruthy();

    module.locked = true;
    await act(async () => send(module, app));
    expect(screen.queryByTestId('standby-top-bar')).toBeNull();

    module.locked = false;
    await act(async () => send(module, app));
    expect(screen.getByTestId('standby-top-bar')).toBeTruthy();
  });

  it('stops listening when the screen is closed', async () => {
    const module = fakeLockStateModule(false);
    platform().lockState = createNativeLockState(module, fakeForeground());
    const { unmount } = await showStandby();
    expect(module.listeners()).toBe(1);
    unmount();
    expect(module.listeners()).toBe(0);
  });
});
