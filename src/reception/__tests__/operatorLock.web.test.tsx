/*
 * Renders the standby screen on the browser lock state and checks, for each entry of LOCK_STATES,
 * that the top bar, the operator corner and going idle agree with the PIN and fullscreen. The
 * store and `document` outlive a test, so the slices and the operator lock are reset before each
 * one and fullscreen is cleared after it.
 */
import { act, render, screen } from '@testing-library/react';
import { Provider } from 'react-redux';
import { platform } from '../../platform';
import { createWebLockState } from '../../platform/lockState/web';
import { useMemoryPlatform } from '../../platform/testing';
import { resetOperatorLock, unlockByPin } from '../../state/operatorLock';
import { dispatch, getState, replaceSlice, resetSlice, store } from '../../state/store';
import { StandbyScreen } from '../StandbyScreen';
import { UnlockPad } from '../standby/UnlockPad';
import { TICK_MS } from '../standby/timing';
import { SLICES } from '../../state/slices';
import { LOCK_STATES, storePin } from './lockStates';

jest.mock('../../backend/signIn', () => ({ getInfo: jest.fn(async () => undefined), getUserInfo: jest.fn() }));

type Nav = Parameters<typeof StandbyScreen>[0]['navigation'];

const navigation = {
  navigate: jest.fn(),
  getState: () => ({ routes: [{ name: 'Standby' }] }),
  getParent: () => undefined,
};
const settle = () => act(() => jest.advanceTimersByTimeAsync(0));

beforeEach(() => {
  jest.useFakeTimers();
  useMemoryPlatform();
  for (const slice of SLICES) dispatch(resetSlice(slice.name));
  resetOperatorLock();
  // Has to follow useMemoryPlatform, because it changes the platform object that call puts in
  // place.
  platform().lockState = createWebLockState();
});
afterEach(() => {
  jest.useRealTimers();
  Object.defineProperty(document, 'fullscreenElement', { value: null, configurable: true });
});

describe('locked into the app, in a browser', () => {
  it.each(LOCK_STATES)('PIN $pin, fullscreen $platformLock: locked $locked', async ({ pin, platformLock, locked }) => {
    // `configurable` lets later rows and afterEach define the property again; without it a second
    // definition with another value throws.
    Object.defineProperty(document, 'fullscreenElement', {
      value: platformLock ? document.documentElement : null,
      configurable: true,
    });
    if (pin !== 'unset') storePin();
    render(
      <Provider store={store}>
        <StandbyScreen
          navigation={navigation as unknown as Nav}
          route={{ key: 's', name: 'Standby' }}
          UnlockPad={UnlockPad}
        />
      </Provider>,
    );
    await settle();
    await act(async () => dispatch(replaceSlice('userinfo', { uid: 'device-1' })));
    if (pin === 'set, typed') await act(async () => unlockByPin());
    expect(screen.queryByTestId('standby-top-bar') === null).toBe(locked);
    expect(screen.queryByTestId('operator-corner') !== null).toBe(pin === 'set');
    dispatch(replaceSlice('lastTouch', { time: Date.now() / 1000 }));
    // 23 ticks of 1.4 s make 32.2 s, past the 30 s limit, so a locked screen must be idle by now
    // and an unlocked one still active.
    await act(() => jest.advanceTimersByTimeAsync(23 * TICK_MS));
    expect(getState().active.state).toBe(!locked);
  });
});
