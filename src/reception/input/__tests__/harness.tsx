import { NavigationContainer, NavigationContext, createNavigationContainerRef } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { render } from '@testing-library/react-native';
import type { ComponentType, ReactElement } from 'react';
import { Pressable, Text, View } from 'react-native';
import { Provider } from 'react-redux';
import type { InnerRoutes } from '../../../app/routes';
import type { Structure } from '../../../model/structure/types';
import { dispatch, replaceSlice, store } from '../../../state/store';
import { CallScreen } from '../../CallScreen';
import { CompleteScreen } from '../../CompleteScreen';
import { StaffInputScreen } from '../../StaffInputScreen';
import { pressReceptionButton } from '../../standby/press';
import { VisitInputScreen } from '../../VisitInputScreen';

/** A layout of one button at 0, "0" with these flags and destinations. */
export function oneButton(fields: Partial<{ [K in keyof Structure]: unknown }> & { flags?: [boolean, boolean] } = {}) {
  const [secand, third] = fields.flags ?? [true, true];
  const { flags: _flags, ...rest } = fields;
  return {
    first: [{ '0': 'Sign in' }],
    secand: [{ '0': secand }],
    third: [{ '0': third }],
    '4th': [{ '0': 'Please wait' }],
    '5th': [{ '0': [] }],
    icons: [{ '0': '' }],
    images: [{ '0': false }],
    ...rest,
  } as Structure;
}

/** Standby stands in as a plain screen whose one button starts the reception at 0, "0". */
function StandbyStub({ navigation }: { navigation: Parameters<typeof pressReceptionButton>[0] }) {
  return (
    <View testID="standby-stub">
      <Pressable
        accessibilityRole="button"
        onPress={() => {
          const structure = store.getState().structure.json!;
          pressReceptionButton(navigation, {
            col: 0,
            row: '0',
            secand: structure.secand[0]['0'],
            third: structure.third?.[0]?.['0'] ?? false,
          });
        }}
      >
        <Text>reception button</Text>
      </Pressable>
    </View>
  );
}

const Stack = createNativeStackNavigator<InnerRoutes>();
const SCREENS: [keyof InnerRoutes, ComponentType<any>][] = [
  ['Standby', StandbyStub],
  ['VisitInput', VisitInputScreen],
  ['StaffInput', StaffInputScreen],
  ['Call', CallScreen],
  ['Complete', CompleteScreen],
];

/** The reception screens in a real stack, starting on the standby stub. */
export function renderRoad(structure: Structure) {
  dispatch(replaceSlice('structure', { json: structure }));
  const ref = createNavigationContainerRef<InnerRoutes>();
  const view = render(
    <Provider store={store}>
      <NavigationContainer ref={ref}>
        <Stack.Navigator initialRouteName="Standby" screenOptions={{ headerShown: false, animation: 'none' }}>
          {SCREENS.map(([name, component]) => (
            <Stack.Screen key={name} name={name} component={component} />
          ))}
        </Stack.Navigator>
      </NavigationContainer>
    </Provider>,
  );
  const routes = () => ref.getRootState()?.routes.map((route) => route.name) ?? [];
  return { ...view, ref, routes, current: () => ref.getCurrentRoute()?.name };
}

export type MockNavigation = ReturnType<typeof mockScreenNavigation>;

/** A navigation handle that records what the screen asks of it; the screen is always the one shown. */
export function mockScreenNavigation(log: string[] = []) {
  return {
    navigate: jest.fn((name: string) => log.push(`navigate ${name}`)),
    goBack: jest.fn(() => log.push('goBack')),
    reset: jest.fn(() => log.push('reset')),
    isFocused: () => true,
    addListener: () => () => undefined,
    getState: () => ({ routes: [] }),
  };
}

/** Renders one screen outside a stack, with a recording navigation handle. */
export function renderScreen(Screen: ComponentType<any>, navigation: MockNavigation): ReturnType<typeof render> {
  const element: ReactElement = (
    <Provider store={store}>
      <NavigationContext.Provider value={navigation as never}>
        <Screen navigation={navigation} route={{ key: 'screen', name: 'Screen' }} />
      </NavigationContext.Provider>
    </Provider>
  );
  return render(element);
}

/** Records the type of every action from now on. */
export function recordActions(log: string[] = []): string[] {
  const original = store.dispatch;
  jest.spyOn(store, 'dispatch').mockImplementation((action) => {
    log.push((action as { type: string }).type);
    return original(action);
  });
  return log;
}
