import { act, fireEvent, render, screen } from '@testing-library/react';
import { createDialogQueue } from '../alerts/dialogs';
import type { Alerts } from '../alerts/types';
import { createWebAlerts } from '../alerts/web';
import { createDimmer } from '../systemSettings/dimmer';
import { createOverlay } from './overlay';

function setup() {
  const queue = createDialogQueue();
  const dimmer = createDimmer();
  const alerts = createWebAlerts(queue);
  const said: string[] = [];
  const regained: number[] = [];
  const assistive = {
    announce: (message: string, urgency?: string) => said.push(`${urgency}: ${message}`),
    regainFocus: () => regained.push(1),
  };
  const Overlay = createOverlay(queue, { dimmer, assistive });
  render(<Overlay />);
  return { alerts, dimmer, said, regained };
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

describe('dialogs for keyboards and screen readers', () => {
  const tab = (shiftKey = false) =>
    fireEvent.keyDown(document.activeElement ?? document.body, { key: 'Tab', shiftKey });
  /** A control of the page under the dialog, outside React, so a test can take it away. */
  const pageControl = () => {
    const control = document.createElement('button');
    document.body.appendChild(control);
    control.focus();
    return control;
  };

  it('are named by their title, take the focus, keep Tab inside, and give the focus back', () => {
    const { alerts, said } = setup();
    const before = pageControl();
    act(() => {
      alerts.alert('Permission Deny', 'You have no permission changing settings', [
        { text: 'Ok' },
        { text: 'Open Setting' },
      ]);
    });
    const dialog = screen.getByRole('alertdialog', { name: 'Permission Deny' });
    expect(dialog.getAttribute('aria-modal')).toBe('true');
    expect(screen.getByRole('alertdialog', { description: 'You have no permission changing settings' })).toBe(dialog);
    expect(said).toEqual(['assertive: Permission Deny\nYou have no permission changing settings']);
    expect(document.activeElement).toBe(button('Ok'));
    // Tab past the last button comes back to the first, Shift+Tab before the first to the last
    act(() => button('Open Setting').focus());
    tab();
    expect(document.activeElement).toBe(button('Ok'));
    tab(true);
    expect(document.activeElement).toBe(button('Open Setting'));
    // a focus that escapes is brought back
    act(() => before.focus());
    expect(document.activeElement).toBe(button('Ok'));
    // with two buttons and none to cancel, Escape has nothing to stand for
    fireEvent.keyDown(document.activeElement!, { key: 'Escape' });
    expect(screen.getByTestId('alert-title')).toBeTruthy();
    fireEvent.click(button('Ok'));
    expect(document.activeElement).toBe(before);
    before.remove();
  });

  it.each([
    {
      kind: 'a single button',
      show: (alerts: Alerts, log: string[]) =>
        alerts.alert('CantCall', undefined, [{ text: 'OK', onPress: () => log.push('OK') }]),
    },
    {
      kind: 'a cancel button',
      show: (alerts: Alerts, log: string[]) =>
        alerts.alert('Confirm', undefined, [
          { text: 'Delete', style: 'destructive', onPress: () => log.push('Delete') },
          { text: 'Cancel', style: 'cancel', onPress: () => log.push('Cancel') },
        ]),
    },
    {
      kind: 'a sheet with a cancel option',
      show: (alerts: Alerts, log: string[]) =>
        alerts.actionSheet({ options: ['Library', 'Cancel'], cancelButtonIndex: 1 }, (index) =>
          log.push(String(index)),
        ),
    },
  ])('close with Escape where they have $kind', ({ kind, show }) => {
    const { alerts } = setup();
    const log: string[] = [];
    act(() => show(alerts, log));
    fireEvent.keyDown(document.activeElement!, { key: 'Escape' });
    expect(screen.queryByTestId('alert-box')).toBeNull();
    expect(log).toEqual([
      { 'a single button': 'OK', 'a cancel button': 'Cancel', 'a sheet with a cancel option': '1' }[kind],
    ]);
  });

  it('closed by the application, give the focus to the screen when what had it is gone', () => {
    const { alerts, regained } = setup();
    const before = pageControl();
    let close = () => undefined as void;
    act(() => {
      close = alerts.alert('CantCall', undefined, undefined, { closedByApp: true });
    });
    before.remove();
    act(() => close());
    expect(screen.queryByTestId('alert-box')).toBeNull();
    expect(regained).toEqual([1]);
  });
});

describe('the dimming layer', () => {
  it('darkens with lower brightness and disappears at full brightness', () => {
    const { dimmer } = setup();
    expect(screen.queryByTestId('dimming-layer')).toBeNull();
    act(() => dimmer.set(0.25));
    const layer = screen.getByTestId('dimming-layer');
    expect(Number(getComputedStyle(layer).opacity)).toBeCloseTo(0.51);
    act(() => dimmer.set(1));
    expect(screen.queryByTestId('dimming-layer')).toBeNull();
  });
});
