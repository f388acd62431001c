/*
 * Runs the standby screen with its real keypad, loop and PIN check against in-memory storage and
 * fake time, to show how the operator PIN and the platform's lock together decide what the
 * operator can reach. Most cases store a PIN, mount the screen, unlock, then move the clock and
 * look for the top bar or the corner. The last group calls the PIN check directly with a clock of
 * its own. The lock state lives outside the store's slices, so it is reset separately before each
 * test.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { checkOperatorPin } from '../../model/operatorPin/operations';
import { platform } from '../../platform';
import { fakeForeground, fakeLockStateModule } from '../../platform/lockState/fakes';
import { createNativeLockState } from '../../platform/lockState/native';
import { memoryControls, useMemoryPlatform } from '../../platform/testing';
import { lockByPin, noteOperatorTouch, operatorLock, resetOperatorLock, unlockByPin } from '../../state/operatorLock';
import { dispatch, getState, replaceSlice } from '../../state/store';
import { StandbyScreen } from '../StandbyScreen';
import { OPERATOR_QUIET_MS } from '../standby/loop';
import { HOLD_MS } from '../standby/OperatorWayIn';
import { KEYPAD_IDLE_MS, UnlockPad } from '../standby/UnlockPad';
import { TICK_MS } from '../standby/timing';
import { mockNavigation, renderInStore, resetStore } from './fixtures';
import { LOCK_STATES, storePin } from './lockStates';

// The mocked getInfo signs nobody in, so the uid stays under the test's control; showStandby sets
// it.
jest.mock('../../backend/signIn', () => ({ getInfo: jest.fn(async () => undefined), getUserInfo: jest.fn() }));

/**
 * The mock has only a few of the navigation methods, hence the cast through unknown to the type
 * the screen expects.
 */
type Nav = Parameters<typeof StandbyScreen>[0]['navigation'];

const ticks = (count: number) => act(() => jest.advanceTimersByTimeAsync(count * TICK_MS));
/** Lets the hash and the stores answer: they run on promises, which fake timers do not hold. */
const settle = () => act(() => jest.advanceTimersByTimeAsync(0));

async function showStandby(navigation = mockNavigation()) {
  renderInStore(
    <StandbyScreen
      navigation={navigation as unknown as Nav}
      route={{ key: 's', name: 'Standby' }}
      UnlockPad={UnlockPad}
    />,
  );
  await settle();
  // While uid is null the screen covers its content and shows a busy layer, so the tests need an
  // id before they can use the controls.
  await act(async () => dispatch(replaceSlice('userinfo', { uid: 'device-1' })));
  return navigation;
}

beforeEach(() => {
  jest.useFakeTimers();
  // Comes before any storePin, which writes into the memory platform's secure storage. The
  // beforeEach of a nested describe runs after this one, so its stored PIN is kept.
  useMemoryPlatform();
  resetStore();
  resetOperatorLock();
});
afterEach(() => jest.useRealTimers());

describe('locked into the app, natively', () => {
  it.each(LOCK_STATES)('PIN $pin, native lock $platformLock: locked $locked', async ({ pin, platformLock, locked }) => {
    // Replaced before the screen mounts, so that the standby loop works with this lock state from
    // its first render.
    platform().lockState = createNativeLockState(fakeLockStateModule(platformLock), fakeForeground());
    if (pin !== 'unset') storePin();
    await showStandby();
    // Unlocks directly instead of through the keypad, which has its own tests below.
    if (pin === 'set, typed') await act(async () => unlockByPin());
    expect(screen.queryByTestId('standby-top-bar') === null).toBe(locked);
    // the way in is there only while the PIN itself holds the kiosk
    expect(screen.queryByTestId('operator-corner') !== null).toBe(pin === 'set');
    // a locked kiosk goes idle after 30 s without a touch, as the platform's lock does it
    dispatch(replaceSlice('lastTouch', { time: Date.now() / 1000 }));
    await ticks(23);
    // Only a locked kiosk falls back to rest. With the PIN typed and no platform lock it stays
    // active, although the last touch is just as old.
    expect(getState().active.state).toBe(!locked);
  });
});

describe('the way in', () => {
  async function holdCorner(ms = HOLD_MS + 100) {
    // fireEvent calls the handlers and performs no real press, so the hold is played in parts:
    // press in, let the time pass, then report the long press.
    fireEvent(screen.getByTestId('operator-corner'), 'pressIn');
    await act(() => jest.advanceTimersByTimeAsync(ms));
    fireEvent(screen.getByTestId('operator-corner'), 'longPress');
  }
  async function typePin(pin: string) {
    for (const digit of pin) fireEvent.press(screen.getByTestId(`pin-key-${digit}`));
    fireEvent.press(screen.getByTestId('pin-key-ok'));
    // The PIN check answers through promises, so the result shows only after they have been let
    // through.
    await settle();
  }

  beforeEach(async () => {
    storePin();
    await showStandby();
  });

  it('opens the keypad named "Operator PIN"; the right PIN opens the top bar, and Lock closes it', async () => {
    await holdCorner();
    expect(screen.getByTestId('unlock-pad')).toHaveTextContent(/Operator PIN/);
    await typePin('1357');
    expect(screen.getByTestId('unlock-pad-message')).toHaveTextContent('Wrong PIN. Please try again.');
    expect(screen.queryByTestId('standby-top-bar')).toBeNull();
    // Also shows that a wrong PIN empties the entry: had 1357 stayed, this would check 13572468
    // and fail.
    await typePin('2468');
    expect(screen.queryByTestId('unlock-pad')).toBeNull();
    expect(screen.getByTestId('standby-top-bar')).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByTestId('lock-command')));
    expect(screen.queryByTestId('standby-top-bar')).toBeNull();
    expect(screen.getByTestId('operator-corner')).toBeTruthy();
  });

  it('takes only digits up to eight, and Delete takes the last back', async () => {
    await holdCorner();
    // Of the nine digits the pad keeps 24689999, and four deletes leave 2468, the stored PIN. Had
    // the ninth been taken, 24689 would remain and the unlock below would fail.
    for (const digit of '246899999') fireEvent.press(screen.getByTestId(`pin-key-${digit}`));
    expect(screen.getByTestId('unlock-pad-typed')).toHaveTextContent('●'.repeat(8));
    for (let i = 0; i < 4; i++) fireEvent.press(screen.getByTestId('pin-key-delete'));
    fireEvent.press(screen.getByTestId('pin-key-ok'));
    await settle();
    expect(screen.queryByTestId('standby-top-bar')).toBeTruthy();
  });

  it.each([
    // 30 s after the last key, before the kiosk turns idle
    { after: 'a 30 s pause without a key', pass: () => act(() => jest.advanceTimersByTimeAsync(5000)) },
    { after: 'Cancel', pass: async () => fireEvent.press(screen.getByTestId('unlock-pad-cancel')) },
    { after: 'the kiosk going idle', pass: async () => act(() => dispatch(replaceSlice('active', { state: false }))) },
  ])('goes away after $after', async ({ pass }) => {
    await holdCorner();
    await act(() => jest.advanceTimersByTimeAsync(KEYPAD_IDLE_MS - 5000));
    fireEvent.press(screen.getByTestId('pin-key-1'));
    await act(() => jest.advanceTimersByTimeAsync(KEYPAD_IDLE_MS - 5000));
    // a key started the 30 s again
    expect(screen.getByTestId('unlock-pad')).toBeTruthy();
    // For the pause, these 5 s complete KEYPAD_IDLE_MS since the last key. Cancel and the idle
    // kiosk must close the pad while those 5 s are still left, so the keypad's own timer cannot be
    // what closed it.
    await pass();
    expect(screen.queryByTestId('unlock-pad')).toBeNull();
  });
});

describe('the automatic lock', () => {
  it('locks after 2 minutes without a touch and closes the operator screens; a touch starts the 2 minutes again', async () => {
    storePin();
    const navigation = {
      ...mockNavigation(),
      popToTop: jest.fn(),
      // An operator screen lies open above Standby, so the automatic lock has something to close.
      getState: () => ({ routes: [{ name: 'Standby' }, { name: 'Setting' }] }),
      getParent: () => undefined,
    };
    await showStandby(navigation);
    await act(async () => unlockByPin(Date.now()));
    await act(() => jest.advanceTimersByTimeAsync(OPERATOR_QUIET_MS - 10_000));
    // what the root view does with every touch
    noteOperatorTouch();
    await act(() => jest.advanceTimersByTimeAsync(OPERATOR_QUIET_MS - 10_000));
    // By now 220 s have passed since the unlock but only 110 s since the touch, so the PIN must
    // still be open.
    expect(operatorLock().unlocked).toBe(true);
    // Completes the 2 minutes since the touch; the two extra ticks give the standby loop time to
    // notice.
    await act(() => jest.advanceTimersByTimeAsync(10_000 + 2 * TICK_MS));
    expect(operatorLock().unlocked).toBe(false);
    expect(navigation.popToTop).toHaveBeenCalledTimes(1);
    expect(screen.queryByTestId('standby-top-bar')).toBeNull();
  });
});

describe('the PIN and the platform lock together', () => {
  it("counts no visitor's touch under the platform's lock: the PIN locks 2 minutes after the operator's last", async () => {
    storePin();
    const module = fakeLockStateModule(false);
    platform().lockState = createNativeLockState(module, fakeForeground());
    await showStandby();
    await act(async () => unlockByPin(Date.now()));
    await act(async () => module.change(true));
    for (let i = 0; i < 5; i++) {
      // Five rounds make 150 s, more than the 2 minutes allowed, with a touch after every 30 s. If
      // those touches counted, the PIN would still be open at the end.
      await act(() => jest.advanceTimersByTimeAsync(30_000));
      noteOperatorTouch();
    }
    // The platform's lock hides the top bar by itself, so only after it lets go can the screen
    // show whether the PIN has locked too.
    await act(async () => module.change(false));
    expect(screen.queryByTestId('standby-top-bar')).toBeNull();
    expect(screen.getByTestId('operator-corner')).toBeTruthy();
  });
});

describe('wrong PINs in a row', () => {
  it('wait 5 minutes from the fifth on, doubled by each further one; the right one ends the count', async () => {
    storePin();
    let now = 1_000_000;
    // Time moves only where the test adds to now, which makes the waits exact to the millisecond.
    const clock = { now: () => now };
    for (let i = 1; i <= 4; i++) expect(await checkOperatorPin('1111', clock)).toEqual({ kind: 'wrong', waitMs: 0 });
    expect(await checkOperatorPin('1111', clock)).toEqual({ kind: 'wrong', waitMs: 5 * 60_000 });
    // kept where a reload finds it; even the right PIN waits
    expect(JSON.parse(memoryControls().keyValue.get('@pin_tries')!)).toMatchObject({ wrong: 5 });
    now += 4 * 60_000;
    expect(await checkOperatorPin('2468', clock)).toEqual({ kind: 'waiting', waitMs: 60_000 });
    now += 60_000;
    // The sixth wrong PIN doubles the wait to 10 minutes. The try made during the wait was not
    // counted, or this would already be 20.
    expect(await checkOperatorPin('1111', clock)).toEqual({ kind: 'wrong', waitMs: 10 * 60_000 });
    now += 10 * 60_000;
    expect(await checkOperatorPin('1111', clock)).toEqual({ kind: 'wrong', waitMs: 20 * 60_000 });
    now += 20 * 60_000;
    expect(await checkOperatorPin('2468', clock)).toEqual({ kind: 'right' });
    // The right PIN removes the stored count, so the wrong one below is a first try again and
    // costs no wait.
    expect(memoryControls().keyValue.has('@pin_tries')).toBe(false);
    lockByPin();
    expect(await checkOperatorPin('1111', clock)).toEqual({ kind: 'wrong', waitMs: 0 });
  });
});
