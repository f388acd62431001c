import { act, fireEvent, render, screen } from '@testing-library/react';
import { createDialogQueue } from '../alerts/dialogs';
import { createWebAlerts } from '../alerts/web';
import { createDimmer } from '../systemSettings/dimmer';
import { createOverlay } from './overlay';

function setup() {
  const queue = createDialogQueue();
  const dimmer = createDimmer();
  const alerts = createWebAlerts(queue);
  const Overlay = createOverlay(queue, dimmer);
  render(<Overlay />);
  return { alerts, dimmer };
}

const button = (text: string) => screen.getByTestId(`alert-button-${text}`);

describe('the alert modal', () => {
  it('shows title, message and buttons; a press closes it and runs that button only', () => {
    const { alerts } = setup();
    const pressed: string[] = [];
    act(() =>
      alerts.alert('Permission Deny', 'You have no permission changing settings', [
        { text: 'Ok', onPress: () => pressed.push('Ok') },
        { text: 'Open Setting', onPress: () => pressed.push('Open Setting') },
      ]),
    );
    expect(screen.getByTestId('alert-title').textContent).toBe('Permission Deny');
    expect(screen.getByTestId('alert-message').textContent).toBe('You have no permission changing settings');
    expect(screen.getAllByRole('button').map((b) => b.textContent)).toEqual(['Ok', 'Open Setting']);

    fireEvent.click(button('Open Setting'));
    expect(pressed).toEqual(['Open Setting']);
    expect(screen.queryByTestId('alert-title')).toBeNull();
  });

  it('gives an alert without buttons a single OK', () => {
    const { alerts } = setup();
    act(() => alerts.alert('CantCall'));
    expect(screen.queryByTestId('alert-message')).toBeNull();
    fireEvent.click(button('OK'));
    expect(screen.queryByTestId('alert-title')).toBeNull();
  });

  it.each([
    { when: 'by default', options: undefined, kept: true },
    { when: 'when not cancelable', options: { cancelable: false }, kept: true },
    { when: 'when cancelable', options: { cancelable: true }, kept: false },
  ])('a touch outside the alert $when: kept $kept', ({ options, kept }) => {
    const { alerts } = setup();
    act(() => alerts.alert('SendError', undefined, [{ text: 'OK' }], options));
    fireEvent.click(screen.getByTestId('alert-backdrop'));
    expect(screen.queryByTestId('alert-title') !== null).toBe(kept);
  });

  it('shows queued alerts one after the other, oldest first', () => {
    const { alerts } = setup();
    act(() => {
      alerts.alert('first');
      alerts.alert('second');
    });
    expect(screen.getByTestId('alert-title').textContent).toBe('first');
    fireEvent.click(button('OK'));
    expect(screen.getByTestId('alert-title').textContent).toBe('second');
    fireEvent.click(button('OK'));
    expect(screen.queryByTestId('alert-title')).toBeNull();
  });

  it('answers the chosen option of an action sheet, and ignores a touch outside it', () => {
    const { alerts } = setup();
    const chosen: number[] = [];
    act(() =>
      alerts.actionSheet({ title: 'Photo', options: ['Library', 'Camera', 'Cancel'], cancelButtonIndex: 2 }, (i) =>
        chosen.push(i),
      ),
    );
    fireEvent.click(screen.getByTestId('alert-backdrop'));
    expect(chosen).toEqual([]);
    fireEvent.click(button('Camera'));
    expect(chosen).toEqual([1]);
    expect(screen.queryByTestId('alert-button-Library')).toBeNull();
  });
});

describe('the dimming layer', () => {
  it('darkens with lower brightness and disappears at full brightness', () => {
    const { dimmer } = setup();
    expect(screen.queryByTestId('dimming-layer')).toBeNull();
    act(() => dimmer.set(0.25));
    const layer = screen.getByTestId('dimming-layer');
    expect(Number(getComputedStyle(layer).opacity)).toBeCloseTo(0.6);
    act(() => dimmer.set(1));
    expect(screen.queryByTestId('dimming-layer')).toBeNull();
  });
});
