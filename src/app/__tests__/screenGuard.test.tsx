import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useEffect } from 'react';
import { Text } from 'react-native';
import { defaultStructure } from '../../model/structure/layout';
import { memoryControls, useMemoryPlatform } from '../../platform/testing';
import { dispatch, getState, replaceSlice } from '../../state/store';
import { text } from '../../ui/texts';
import { ScreenGuard } from '../ScreenGuard';

/** A screen whose next `failing` showings fail (once shown, since React retries a failed render). */
let failing = 0;
function Screen() {
  useEffect(() => {
    if (failing <= 0) return;
    failing -= 1;
    throw new Error('cannot draw');
  }, []);
  return <Text testID="screen">fine</Text>;
}

let logged: jest.SpyInstance;
beforeEach(() => {
  useMemoryPlatform();
  const layout = defaultStructure();
  dispatch(
    replaceSlice('structure', { json: { ...layout, prompts: { ...layout.prompts, firstMessage: 'Our own layout' } } }),
  );
  logged = jest.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => logged.mockRestore());

const guarded = () =>
  render(
    <ScreenGuard>
      <Screen />
    </ScreenGuard>,
  );

describe('a screen that fails to draw', () => {
  it('is drawn afresh and the fault logged, the layout left as it was', () => {
    failing = 1;
    guarded();
    expect(screen.getByTestId('screen')).toBeTruthy();
    expect(logged).toHaveBeenCalledWith('A screen failed to draw:', expect.any(Error), expect.any(String));
    expect(getState().structure.json?.prompts.firstMessage).toBe('Our own layout');
  });

  it('that keeps failing runs on the default layout, then asks for a touch', () => {
    failing = Infinity;
    guarded();
    expect(getState().structure.json).toEqual(defaultStructure());
    expect(screen.getByText(text('ScreenFault'))).toBeTruthy();
    // no screen is left to announce itself: the notice is read out at once
    expect(memoryControls().announcements).toEqual([{ message: text('ScreenFault'), urgency: 'assertive' }]);
    failing = 0;
    act(() => fireEvent.press(screen.getByTestId('screen-fault')));
    expect(screen.getByTestId('screen')).toBeTruthy();
  });
});
