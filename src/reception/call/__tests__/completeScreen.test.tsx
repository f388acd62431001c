import { act, fireEvent, screen } from '@testing-library/react-native';
import { useMemoryPlatform } from '../../../platform/testing';
import { dispatch, replaceSlice } from '../../../state/store';
import { resetStore } from '../../__tests__/fixtures';
import { COMPLETE_TIMEOUT_MS, CompleteScreen } from '../../CompleteScreen';
import { mockScreenNavigation, oneButton, renderScreen } from '../../input/__tests__/harness';

const STANDBY_ONLY = { index: 0, routes: [{ name: 'Standby' }] };

function showComplete(message: string | undefined) {
  // a stored record without a message reads as an empty one
  dispatch(replaceSlice('structure', { json: oneButton({ message: message ?? '' }) }));
  dispatch(replaceSlice('selected', { col: 0, row: '0' }));
  const navigation = mockScreenNavigation();
  renderScreen(CompleteScreen, navigation);
  return navigation;
}

beforeEach(() => {
  jest.useFakeTimers();
  useMemoryPlatform();
  resetStore();
});

afterEach(() => jest.useRealTimers());

describe('the completion screen', () => {
  it('shows the message for 5 seconds, then resets to a fresh standby once', () => {
    const navigation = showComplete('Please have a seat,\nperson in charge will be with you shortly.');
    expect(screen.getByText('Please have a seat,\nperson in charge will be with you shortly.')).toBeTruthy();
    act(() => jest.advanceTimersByTime(COMPLETE_TIMEOUT_MS - 1));
    expect(navigation.reset).not.toHaveBeenCalled();
    act(() => jest.advanceTimersByTime(1));
    expect(navigation.reset.mock.calls).toEqual([[STANDBY_ONLY]]);
    act(() => jest.advanceTimersByTime(COMPLETE_TIMEOUT_MS * 2));
    expect(navigation.reset).toHaveBeenCalledTimes(1);
  });

  it('resets at the first touch, and neither a second touch nor the timer resets again', () => {
    const navigation = showComplete('Thanks');
    act(() => jest.advanceTimersByTime(1000));
    fireEvent(screen.getByTestId('complete-screen'), 'startShouldSetResponder');
    fireEvent(screen.getByTestId('complete-screen'), 'startShouldSetResponder');
    act(() => jest.advanceTimersByTime(COMPLETE_TIMEOUT_MS));
    expect(navigation.reset.mock.calls).toEqual([[STANDBY_ONLY]]);
  });

  it.each([
    ['empty', ''],
    ['absent', undefined],
  ])('shows the default completion text when the message is %s, and still resets', (_name, message) => {
    const navigation = showComplete(message);
    expect(screen.getByText('Please have a seat,\nperson in charge will be with you shortly.')).toBeTruthy();
    act(() => jest.advanceTimersByTime(COMPLETE_TIMEOUT_MS));
    expect(navigation.reset).toHaveBeenCalledTimes(1);
  });
});
