import { act, fireEvent, screen } from '@testing-library/react-native';
import { PIN_ITEM } from '../../model/operatorPin/record';
import { memoryControls, useMemoryPlatform } from '../../platform/testing';
import { mockNavigation, renderInStore, resetStore } from '../../reception/__tests__/fixtures';
import { storePin, STORED_PIN } from '../../reception/__tests__/lockStates';
import { operatorLock, pinSetByOperator, resetOperatorLock, setPinKnown } from '../../state/operatorLock';
import { dispatch, replaceSlice } from '../../state/store';
import { SettingScreen } from '../SettingScreen';

jest.mock('../../backend/signIn', () => ({ getInfo: jest.fn(async () => undefined), getUserInfo: jest.fn() }));

type Nav = Parameters<typeof SettingScreen>[0]['navigation'];

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

async function showSettings({ pin }: { pin: boolean }) {
  useMemoryPlatform();
  resetStore();
  resetOperatorLock();
  if (pin) {
    storePin();
    pinSetByOperator();
  } else setPinKnown('off');
  dispatch(replaceSlice('userinfo', { uid: 'uid-42' }));
  renderInStore(
    <SettingScreen navigation={mockNavigation() as unknown as Nav} route={{ key: 's', name: 'Setting' }} />,
  );
  await act(async () => {});
}

async function typePin(pin: string) {
  for (const digit of pin) fireEvent.press(screen.getByTestId(`pin-key-${digit}`));
  fireEvent.press(screen.getByTestId('pin-key-ok'));
  // the hash takes its time on purpose, and yields to the timers meanwhile
  await act(() => jest.advanceTimersByTimeAsync(0));
  while (screen.queryByTestId('pin-setting-busy')) await act(() => jest.advanceTimersByTimeAsync(20));
}

const title = () => screen.getByTestId('pin-setting').findByProps({ accessibilityRole: 'header' }).props.children;
const message = () => screen.getByTestId('pin-setting-message').props.children;

describe('the Operator PIN row', () => {
  it('reads Off, and sets a PIN typed twice; only its hash is stored', async () => {
    await showSettings({ pin: false });
    expect(screen.getByTestId('row-pin')).toHaveTextContent(/Operator PIN.*Off/);
    fireEvent.press(screen.getByTestId('row-pin'));
    expect(title()).toBe('New PIN (4 to 8 digits)');
    await typePin('123');
    expect(message()).toBe('A PIN has 4 to 8 digits.');
    await typePin('5791');
    expect(title()).toBe('Type the new PIN again');
    await typePin('5790');
    expect([title(), message()]).toEqual([
      'New PIN (4 to 8 digits)',
      'The two PINs differ. Please type a new PIN again.',
    ]);
    await typePin('5791');
    await typePin('5791');
    expect(screen.queryByTestId('pin-setting')).toBeNull();
    expect(screen.getByTestId('row-pin')).toHaveTextContent(/On/);
    const stored = memoryControls().secure.get(PIN_ITEM)!;
    expect(stored).not.toContain('5791');
    expect(JSON.parse(stored)).toMatchObject({ v: 1, iterations: 100_000 });
    // the operator who set it stays in
    expect(operatorLock()).toMatchObject({ pin: 'on', unlocked: true });
  });

  it('changes a PIN only after the current one, and a wrong one changes nothing', async () => {
    await showSettings({ pin: true });
    fireEvent.press(screen.getByTestId('row-pin'));
    expect(title()).toBe('Type the current PIN');
    await typePin('1111');
    expect(message()).toBe('Wrong PIN. Please try again.');
    expect(screen.queryByTestId('pin-change')).toBeNull();
    await typePin(STORED_PIN);
    fireEvent.press(screen.getByTestId('pin-change'));
    await typePin('86420');
    await typePin('86420');
    expect(screen.queryByTestId('pin-setting')).toBeNull();
    fireEvent.press(screen.getByTestId('row-pin'));
    await typePin(STORED_PIN);
    expect(message()).toBe('Wrong PIN. Please try again.');
    await typePin('86420');
    expect(screen.getByTestId('pin-remove')).toBeTruthy();
  });

  it('removes a PIN after the current one: the row reads Off and nothing is left stored', async () => {
    await showSettings({ pin: true });
    fireEvent.press(screen.getByTestId('row-pin'));
    await typePin(STORED_PIN);
    fireEvent.press(screen.getByTestId('pin-remove'));
    await act(() => jest.advanceTimersByTimeAsync(0));
    expect(screen.queryByTestId('pin-setting')).toBeNull();
    expect(screen.getByTestId('row-pin')).toHaveTextContent(/Off/);
    expect(memoryControls().secure.has(PIN_ITEM)).toBe(false);
    expect(operatorLock().pin).toBe('off');
  });

  it('says so when the PIN cannot be stored, and keeps the row as it was', async () => {
    await showSettings({ pin: false });
    memoryControls().secure.set = () => {
      throw new Error('store full');
    };
    fireEvent.press(screen.getByTestId('row-pin'));
    await typePin('2468');
    await typePin('2468');
    expect(message()).toBe('The PIN could not be saved. Please try again.');
    fireEvent.press(screen.getByTestId('pin-setting-cancel'));
    expect(screen.getByTestId('row-pin')).toHaveTextContent(/Off/);
  });
});
