import { act, fireEvent, render, screen } from '@testing-library/react-native';

// Screens that record their own creation, so the test can tell a fresh screen from a kept one.
const created: string[] = [];

jest.mock('../screens', () => {
  const { Pressable, Text, View } = require('react-native');
  const { useEffect, useState } = require('react');
  const { resetToStandby } = require('../routes');
  function screen(name: string) {
    return function Screen({ navigation, route }: any) {
      const [draft, setDraft] = useState('');
      useEffect(() => {
        created.push(name);
      }, []);
      return (
        <View testID={`screen-${name}`}>
          <Text>{`${name} ${JSON.stringify(route.params ?? null)} ${draft}`}</Text>
          <Pressable testID={`${name}-type`} onPress={() => setDraft('typed')} />
          <Pressable testID={`${name}-open`} onPress={() => navigation.navigate(...OPEN[name])} />
          <Pressable testID={`${name}-back`} onPress={() => navigation.goBack()} />
          <Pressable testID={`${name}-reset`} onPress={() => resetToStandby(navigation)} />
        </View>
      );
    };
  }
  const OPEN: Record<string, unknown[]> = {
    Standby: ['Edit'],
    Edit: ['SendListEdit', { col: 1, row: '0' }],
    SendListEdit: ['SelectRecept'],
    SelectRecept: ['Main'],
    VisitInput: ['StaffInput'],
    StaffInput: ['Call'],
    Call: ['Complete'],
    Complete: ['Standby'],
    Setting: ['Standby'],
  };
  const names = ['Standby', 'VisitInput', 'StaffInput', 'Call', 'Edit', 'SendListEdit', 'Setting', 'Complete'];
  return {
    INNER_SCREENS: Object.fromEntries(names.map((n) => [n, screen(n)])),
    OUTER_SCREENS: { SelectRecept: screen('SelectRecept') },
  };
});

import { memoryControls } from '../../platform/testing';
import { AppNavigation } from '../navigation';
import { documentTitle } from '../screenNames';

function press(testID: string) {
  fireEvent.press(screen.getByTestId(testID));
}

/** Standby, edit mode, the destination editor (typed into, if asked), the type selection, then back. */
async function toSelectReceptAndBack({ typeInEditor }: { typeInEditor: boolean }) {
  render(<AppNavigation />);
  await screen.findByTestId('screen-Standby');
  press('Standby-open');
  await screen.findByTestId('screen-Edit');
  press('Edit-open');
  await screen.findByTestId('screen-SendListEdit');
  if (typeInEditor) press('SendListEdit-type');
  press('SendListEdit-open');
  await screen.findByTestId('screen-SelectRecept');
  press('SelectRecept-back');
  await act(async () => {});
}

describe('screen routes', () => {
  beforeEach(() => {
    created.length = 0;
  });

  it('starts on Standby inside Main', async () => {
    render(<AppNavigation />);
    expect(await screen.findByTestId('screen-Standby')).toBeTruthy();
    expect(created).toEqual(['Standby']);
  });

  it('returns from SelectRecept to the destination editor as it was, parameters and all', async () => {
    await toSelectReceptAndBack({ typeInEditor: true });
    expect(screen.getByText('SendListEdit {"col":1,"row":"0"} typed')).toBeTruthy();
    expect(created.filter((n) => n === 'SendListEdit')).toHaveLength(1);
  });

  it('resets the inner stack to exactly one, new Standby', async () => {
    render(<AppNavigation />);
    await screen.findByTestId('screen-Standby');
    press('Standby-open');
    await screen.findByTestId('screen-Edit');
    press('Edit-reset');
    await act(async () => {});
    expect(screen.queryByTestId('screen-Edit')).toBeNull();
    expect(screen.getAllByTestId('screen-Standby')).toHaveLength(1);
    expect(created).toEqual(['Standby', 'Edit', 'Standby']);
  });

  it('names every screen it shows to screen readers, also one uncovered again', async () => {
    memoryControls().screensShown.length = 0;
    await toSelectReceptAndBack({ typeInEditor: false });
    expect(memoryControls().screensShown).toEqual([
      'Reception',
      'Edit mode',
      'Notification destinations',
      'Add a notification destination',
      'Notification destinations',
    ]);
  });
});

describe('the page title', () => {
  it.each([
    ['Standby', 'Pellora Reception – Reception'],
    ['Setting', 'Pellora Reception – Settings'],
    [undefined, 'Pellora Reception'],
    ['Main', 'Pellora Reception'],
  ])('for %s is %s', (route, title) => {
    expect(documentTitle(route)).toBe(title);
  });
});
