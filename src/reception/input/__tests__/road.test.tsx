import { act, fireEvent, screen } from '@testing-library/react-native';
import { memoryControls, useMemoryPlatform } from '../../../platform/testing';
import { SCHEMES } from '../../../model/preferences/operations';
import { dispatch, getState, replaceSlice } from '../../../state/store';
import { resetStore } from '../../__tests__/fixtures';
import { StaffInputScreen } from '../../StaffInputScreen';
import { VisitInputScreen } from '../../VisitInputScreen';
import { mockScreenNavigation, oneButton, recordActions, renderRoad, renderScreen } from './harness';

jest.mock('../../../backend/relay', () => ({
  ...jest.requireActual('../../../backend/relay'),
  // sends that never come to an end
  postEmail: jest.fn(() => new Promise(() => undefined)),
  postFBMessenger: jest.fn(() => new Promise(() => undefined)),
  postChatwork: jest.fn(() => new Promise(() => undefined)),
}));

const flush = () => act(async () => {});

beforeEach(() => {
  useMemoryPlatform();
  resetStore();
  dispatch(replaceSlice('visitor', null));
  dispatch(replaceSlice('staff', null));
});

afterEach(() => jest.restoreAllMocks());

const field = () => screen.getAllByTestId('name-field').at(-1)!;
const press = (name: string) => fireEvent.press(screen.getAllByRole('button', { name }).at(-1)!);
const type = (value: string) => fireEvent.changeText(field(), value);

/** The road in a real stack, after the touch on the reception button. */
async function startReception(structure = oneButton()) {
  const road = renderRoad(structure);
  await flush();
  fireEvent.press(screen.getByText('reception button'));
  await flush();
  return road;
}

describe('the reception road through the name steps', () => {
  it.each([
    ['both steps', [true, true], ['VisitInput', 'StaffInput', 'Call'], { visitor: 'abc', staff: 'xyz' }],
    ['the visitor step only', [true, false], ['VisitInput', 'Call'], { visitor: 'abc', staff: null }],
    ['the staff step only', [false, true], ['StaffInput', 'Call'], { visitor: null, staff: 'xyz' }],
  ] as const)('%s', async (_name, flags, expectedRoutes, expectedSlices) => {
    const road = await startReception(oneButton({ flags: [...flags] }));
    const seen = [road.current()];
    while (road.current() !== 'Call') {
      type(road.current() === 'VisitInput' ? 'abc' : 'xyz');
      press('Next');
      await flush();
      seen.push(road.current());
    }
    expect(seen).toEqual(expectedRoutes);
    expect({ visitor: getState().visitor, staff: getState().staff }).toEqual(expectedSlices);
  });

  it('stores names exactly as typed, an empty field as an empty text', async () => {
    const road = await startReception();
    press('Next');
    await flush();
    type('  ');
    press('Next');
    await flush();
    expect(road.current()).toBe('Call');
    expect([getState().visitor, getState().staff]).toEqual(['', '  ']);
  });

  it('takes the next step from the return key without counting it as activity', async () => {
    const road = await startReception();
    type('abc');
    const touched = getState().lastTouch;
    fireEvent(field(), 'submitEditing');
    await flush();
    expect(road.current()).toBe('StaffInput');
    expect(getState().visitor).toBe('abc');
    expect(getState().lastTouch).toBe(touched);
  });

  it('keeps the visitor name when coming back, stores it again and opens a fresh staff step', async () => {
    const road = await startReception();
    type('abc');
    press('Next');
    await flush();
    type('xyz');
    press('Back');
    await flush();
    expect(road.current()).toBe('VisitInput');
    expect(field().props.value).toBe('abc');
    dispatch(replaceSlice('visitor', 'changed meanwhile'));
    press('Next');
    await flush();
    expect(getState().visitor).toBe('abc');
    expect(road.current()).toBe('StaffInput');
    expect(field().props.value).toBe('');
  });

  it('goes back from the visitor step to standby, counting the touch', async () => {
    const road = await startReception();
    dispatch(replaceSlice('lastTouch', { time: 0 }));
    press('Back');
    await flush();
    expect(road.routes()).toEqual(['Standby']);
    expect(getState().lastTouch.time).toBeGreaterThan(0);
  });

  it('falls back step by step to standby when the kiosk turns idle', async () => {
    const road = await startReception();
    press('Next');
    await flush();
    press('Next');
    await flush();
    expect(road.routes()).toEqual(['Standby', 'VisitInput', 'StaffInput', 'Call']);
    await act(async () => dispatch(replaceSlice('active', { state: false })));
    await flush();
    expect(road.routes()).toEqual(['Standby']);
  });

  it('treats a layout without a third list as all staff steps off', async () => {
    // as a stored record without a third list reads
    const road = await startReception(oneButton({ flags: [true, false] }));
    press('Next');
    await flush();
    expect(road.routes()).toEqual(['Standby', 'VisitInput', 'Call']);
  });
});

describe('activity on the name steps', () => {
  it.each([
    [
      'VisitInput counts the next touch first',
      VisitInputScreen,
      ['LASTTOUCH', 'ACTIVE', 'VISITOR', 'navigate StaffInput'],
    ],
    ['StaffInput takes the step first', StaffInputScreen, ['STAFF', 'navigate Call', 'LASTTOUCH', 'ACTIVE']],
  ])('%s', async (_name, Screen, expected) => {
    dispatch(replaceSlice('structure', { json: oneButton() }));
    dispatch(replaceSlice('selected', { col: 0, row: '0' }));
    const log: string[] = [];
    renderScreen(Screen, mockScreenNavigation(log));
    await flush();
    log.length = 0;
    recordActions(log);
    press('Next');
    expect(log).toEqual(expected);
  });

  it.each([
    ['typing', () => type('a')],
    ['the back control', () => press('Back')],
    ['a touch on the background', () => fireEvent(screen.getByTestId('visit-input-screen'), 'startShouldSetResponder')],
  ])('%s counts as activity and wakes the kiosk', async (_name, touch) => {
    dispatch(replaceSlice('structure', { json: oneButton() }));
    renderScreen(VisitInputScreen, mockScreenNavigation());
    await flush();
    await act(async () => {
      dispatch(replaceSlice('active', { state: false }));
      dispatch(replaceSlice('lastTouch', { time: 0 }));
    });
    await act(async () => touch());
    expect(getState().active.state).toBe(true);
    expect(getState().lastTouch.time).toBeGreaterThan(0);
  });
});

describe('what the name steps show', () => {
  it.each([
    ['VisitInput', VisitInputScreen, 'secondMessage', undefined, "What's your name?"],
    ['VisitInput', VisitInputScreen, 'secondMessage', null, "What's your name?"],
    ['VisitInput', VisitInputScreen, 'secondMessage', 'Hello there', 'Hello there'],
    ['StaffInput', StaffInputScreen, 'thirdMessage', undefined, 'Who are you visiting?'],
    ['StaffInput', StaffInputScreen, 'thirdMessage', 'Whom?', 'Whom?'],
  ])('%s with %s %p shows %p', async (_name, Screen, field, message, shown) => {
    dispatch(replaceSlice('structure', { json: oneButton({ prompts: message === null ? {} : { [field]: message } }) }));
    renderScreen(Screen, mockScreenNavigation());
    await flush();
    expect(screen.getByText(shown)).toBeTruthy();
    expect(screen.getByPlaceholderText('Please enter')).toBeTruthy();
  });

  it('shows an empty prompt for an empty message', async () => {
    dispatch(replaceSlice('structure', { json: oneButton({ prompts: { secondMessage: '' } }) }));
    renderScreen(VisitInputScreen, mockScreenNavigation());
    await flush();
    expect(screen.queryByText("What's your name?")).toBeNull();
  });

  it('reloads the colour scheme when the visitor step opens, not when the staff step does', async () => {
    dispatch(replaceSlice('structure', { json: oneButton() }));
    memoryControls().keyValue.set('@color', 'black');
    const staff = renderScreen(StaffInputScreen, mockScreenNavigation());
    await flush();
    expect(getState().colors).not.toEqual(SCHEMES.black);
    staff.unmount();
    renderScreen(VisitInputScreen, mockScreenNavigation());
    await flush();
    expect(getState().colors).toEqual(SCHEMES.black);
  });
});
