import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { fromStored, type StoredSendlist } from '../../model/sendlist/stored';
import { SCHEMES } from '../../model/preferences/operations';
import { useMemoryPlatform } from '../../platform/testing';
import { layoutOf, renderInStore, resetStore, withDestinations } from '../../reception/__tests__/fixtures';
import { dispatch, replaceSlice } from '../../state/store';
import { DestinationsBox, type DestinationsBoxProps } from '../DestinationsBox';
import { destinationsNavigation, ENTRIES } from './fixtures';

async function showBox(list: StoredSendlist, selection: string[]) {
  const layout = withDestinations(layoutOf([['A', 'B']]), [{ '1': selection }]);
  dispatch(replaceSlice('structure', { json: layout }));
  dispatch(replaceSlice('sendlist', { list: fromStored(list) }));
  const navigation = destinationsNavigation();
  renderInStore(
    <DestinationsBox
      navigation={navigation as unknown as DestinationsBoxProps['navigation']}
      colors={SCHEMES.white}
      button={1}
    />,
  );
  await act(async () => {});
  return navigation;
}

const box = () => screen.getByTestId('destinations-box-0-1');
/** The ids of the lines shown, top to bottom. */
const lineIds = () => screen.queryAllByTestId(/^destinations-line-/).map((line) => line.props.testID.slice(18));

beforeEach(() => {
  useMemoryPlatform();
  resetStore();
});

describe('the destinations box', () => {
  it('shows one line per destination, oldest registration first, whatever the order of ticking', async () => {
    await showBox(ENTRIES, ['fbm', 'slack1', 'teams', 'odd', 'mail', 'chatwork']);
    expect(lineIds()).toEqual(['mail', 'teams', 'chatwork', 'slack1', 'fbm', 'odd']);
    expect(box().props.accessibilityLabel).toBe('TO: desk@example.com, Lobby, Front, #lobby, Aiko Sato, ');
  });

  it.each([
    ['nothing is ticked', []],
    ['every ticked destination was deleted', ['gone', 'also-gone']],
  ])('invites to add a destination when %s', async (_case, selection) => {
    await showBox({ mail: ENTRIES.mail }, selection);
    expect(lineIds()).toEqual([]);
    // the text itself: beside it the box lays out its words one by one, unseen, to measure them
    expect(within(box()).getByTestId('destinations-add')).toHaveTextContent('Add a notification destination by tap.');
  });

  it.each([
    ['nothing is ticked', [], true],
    ['only deleted destinations are ticked', ['gone'], true],
    ['only a destination of a type nobody sends to is ticked', ['odd'], true],
    ['one destination that is sent to is ticked', ['gone', 'mail'], false],
  ])('marks the button as calling nobody when %s', async (_case, selection, marked) => {
    await showBox(ENTRIES, selection);
    expect(screen.queryByTestId('destinations-unset-0-1') !== null).toBe(marked);
  });

  it('skips a deleted destination and redraws when the list changes', async () => {
    await showBox({ mail: ENTRIES.mail, teams: ENTRIES.teams }, ['teams', 'gone', 'mail']);
    expect(lineIds()).toEqual(['mail', 'teams']);
    await act(async () => dispatch(replaceSlice('sendlist', { list: fromStored({ mail: ENTRIES.mail }) })));
    expect(lineIds()).toEqual(['mail']);
  });

  it('opens the editor for its button', async () => {
    const navigation = await showBox({}, []);
    fireEvent.press(box());
    expect(navigation.navigate).toHaveBeenCalledWith('SendListEdit', { button: 1 });
  });
});
