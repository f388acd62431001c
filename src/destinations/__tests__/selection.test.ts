import { fromStored } from '../../model/sendlist/stored';
import { destinationRows, layoutOf, withDestinations } from '../../reception/__tests__/fixtures';
import { boxEntries, isEmailAddress, listToKeep, toggleDestination, withoutDestination } from '../selection';

describe('ticking', () => {
  const layout = withDestinations(layoutOf([['A', 'B']]), [{ '0': ['d1', 'd2', 'd3', 'd4', 'd5'] }]);

  it('refuses a sixth destination, and takes it once one is unticked', () => {
    expect(toggleDestination(layout, 0, 'd6')).toBe('limit');
    const unticked = toggleDestination(layout, 0, 'd2');
    if (unticked === 'limit') throw new Error('unticking is never refused');
    const ticked = toggleDestination(unticked, 0, 'd6');
    if (ticked === 'limit') throw new Error('there is room again');
    expect(ticked.buttons[0].destinations).toEqual(['d1', 'd3', 'd4', 'd5', 'd6']);
    // The layout handed in is left as it was; only the one button changes.
    expect(layout.buttons[0].destinations).toEqual(['d1', 'd2', 'd3', 'd4', 'd5']);
    expect(ticked.buttons[1]).toBe(layout.buttons[1]);
  });
});

describe('deleting a destination', () => {
  it('takes it out of every button of a three-key layout, the third of each row included', () => {
    const layout = withDestinations(
      layoutOf([
        ['A', 'B', 'C'],
        ['D', 'E', 'F'],
      ]),
      [
        { '0': ['x', 'gone'], '1': [], '2': ['gone'] },
        { '0': ['gone', 'y'], '1': ['z'], '2': ['y', 'gone'] },
      ],
    );
    expect(destinationRows(withoutDestination(layout, 'gone'))).toEqual([
      { '0': ['x'], '1': [], '2': [] },
      { '0': ['y'], '1': ['z'], '2': ['y'] },
    ]);
  });
});

describe('the e-mail pattern', () => {
  it.each([
    ['host@example.com', true],
    ['a@b.c', true],
    ['first last@host.example', true],
    ['x@@y..z', true],
    ['@example.com', false],
    ['host@.com', false],
    ['host@example', false],
    ['host@example.', false],
    ['hostexample.com', false],
    ['', false],
  ])('%j passes: %s', (address, passes) => {
    expect(isEmailAddress(address)).toBe(passes);
  });
});

describe('the list a save keeps', () => {
  it('drops e-mail entries without an address, and nothing else', () => {
    const list = fromStored({
      empty: { type: 'email', address: '' },
      none: { type: 'email' },
      mail: { type: 'email', address: 'desk@example.com' },
      slack: { type: 'slack', channel: '' },
    });
    expect(Object.keys(listToKeep(list))).toEqual(['mail', 'slack']);
  });
});

describe('the destinations box lines', () => {
  const list = fromStored({
    late: { type: 'slack', channel: '#late', created_at: 3000 },
    early: { type: 'teams', channel_name: 'Early', created_at: 1000 },
    tieA: { type: 'email', address: 'a@example.com', created_at: 2000 },
    tieB: { type: 'email', address: 'b@example.com', created_at: 2000 },
  });

  it('come oldest first, equal times in the order of the selection, deleted ids skipped', () => {
    const ids = boxEntries(list, ['late', 'deleted', 'tieB', 'early', 'tieA']).map(([id]) => id);
    expect(ids).toEqual(['early', 'tieB', 'tieA', 'late']);
  });
});
