import { pressReceptionButton } from '../standby/press';
import { dispatch, replaceSlice, store } from '../../state/store';
import { resetStore } from './fixtures';

/** The actions and the navigation of one press, in the order they happened. */
function recordPress(active: boolean, flags: { secand: boolean; third: boolean }) {
  resetStore();
  dispatch(replaceSlice('active', { state: active }));
  const steps: string[] = [];
  const spy = jest.spyOn(store, 'dispatch').mockImplementation((action) => {
    steps.push(action.type);
    return action;
  });
  const navigation = { navigate: jest.fn((route: string) => steps.push(`navigate ${route}`)) };
  pressReceptionButton(navigation as unknown as Parameters<typeof pressReceptionButton>[0], {
    col: 1,
    row: '0',
    ...flags,
  });
  spy.mockRestore();
  return steps;
}

describe('pressing a reception button', () => {
  it.each([
    { secand: true, third: true, route: 'VisitInput' },
    { secand: true, third: false, route: 'VisitInput' },
    { secand: false, third: true, route: 'StaffInput' },
    { secand: false, third: false, route: 'Call' },
  ])('with secand $secand and third $third opens $route', ({ secand, third, route }) => {
    expect(recordPress(true, { secand, third })).toEqual(['SELECTED', `navigate ${route}`, 'LASTTOUCH']);
  });

  it('wakes an idle kiosk after opening the step and before counting the touch', () => {
    expect(recordPress(false, { secand: false, third: false })).toEqual([
      'SELECTED',
      'navigate Call',
      'ACTIVE',
      'LASTTOUCH',
    ]);
  });
});
