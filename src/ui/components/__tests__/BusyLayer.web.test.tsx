import { act, render, screen } from '@testing-library/react';
import { useEffect, useRef, type ReactNode } from 'react';
import { Pressable, Text, View } from 'react-native';
import { platform } from '../../../platform';
import { createLiveRegions } from '../../../platform/assistive/liveRegions';
import { createWebAssistive } from '../../../platform/assistive/web';
import { BusyLayer } from '../BusyLayer';

// jsdom lays nothing out: every element counts as drawn.
beforeEach(() => {
  jest.spyOn(Element.prototype, 'getClientRects').mockReturnValue([{}] as unknown as DOMRectList);
  platform().assistive = createWebAssistive(createLiveRegions(document));
});
afterEach(() => jest.restoreAllMocks());

/** A screen that takes the focus when it opens, as every screen of the navigator does. */
function Shown({ name, children }: { name: string; children: ReactNode }) {
  const view = useRef<View>(null);
  useEffect(() => platform().assistive.showScreen(view.current, name), [name]);
  return <View ref={view}>{children}</View>;
}

/** The call screen with its layer, and the completion screen opening as the layer goes. */
function Call({ step }: { step: 'calling' | 'busy' | 'told' }) {
  return (
    <>
      <Shown name="Call">
        <Pressable testID="call" accessibilityRole="button">
          <Text>Call</Text>
        </Pressable>
      </Shown>
      {step === 'busy' ? <BusyLayer /> : null}
      {step === 'told' ? (
        <Shown name="Done">
          <Text testID="told" role="heading">
            Someone is coming
          </Text>
        </Shown>
      ) : null}
    </>
  );
}

describe('the busy layer in a browser', () => {
  it.each([
    { opened: 'a screen opening in the same redraw', last: 'told' as const, focused: 'told', backOnCall: 0 },
    { opened: 'nothing', last: 'calling' as const, focused: 'call', backOnCall: 1 },
  ])('going with $opened, hands the focus to where it belongs, once', async ({ last, focused, backOnCall }) => {
    const { rerender } = render(<Call step="calling" />);
    await act(async () => undefined);
    rerender(<Call step="busy" />);
    await act(async () => undefined);
    expect(document.activeElement).toBe(screen.getByTestId('busy-layer'));

    const callFocused = jest.fn();
    screen.getByTestId('call').addEventListener('focus', callFocused);
    rerender(<Call step={last} />);
    await act(async () => undefined);
    expect(document.activeElement).toBe(screen.getByTestId(focused));
    expect(callFocused).toHaveBeenCalledTimes(backOnCall);
  });
});
