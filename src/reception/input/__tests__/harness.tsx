import { NavigationContainer, NavigationContext, createNavigationContainerRef } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { render } from '@testing-library/react-native';
import type { ComponentType, ReactElement } from 'react';
import { Pressable, Text, View } from 'react-native';
import { Provider } from 'react-redux';
import type { InnerRoutes } from '../../../app/routes';
import type { Layout, Prompts } from '../../../model/structure/types';
import { dispatch, replaceSlice, store } from '../../../state/store';
import { CallScreen } from '../../CallScreen';
import { CompleteScreen } from '../../CompleteScreen';
import { StaffInputScreen } from '../../StaffInputScreen';
import { pressReceptionButton } from '../../standby/press';
import { VisitInputScreen } from '../../VisitInputScreen';

/** A layout of one button at 0, "0" with these flags, message, destinations and prompts. */
export function oneButton(
  fields: { flags?: [boolean, boolean]; message?: string; destinations?: string[]; prompts?: Prompts } = {},
): Layout {
  const [asksVisitor, asksHost] = fields.flags ?? [true, true];
  return {
    prompts: fields.prompts ?? {},
    buttons: [
      {
        col: 0,
        row: '0',
        label: 'Sign in',
        asksVisitor,
        asksHost,
        message: fields.message ?? 'Please wait',
        destinations: fields.destinations ?? [],
        icon: '',
        photo: null,
      },
    ],
  };
}

/** Standby stands in as a plain screen whose one button starts the reception at 0, "0". */
function StandbyStub({ navigation }: { navigation: Parameters<typeof pressReceptionButton>[0] }) {
  return (
    <View testID="standby-stub">
      <Pressable
        accessibilityRole="button"
        onPress={() => {
          const [button] = store.getState().structure.json!.buttons;
          pressReceptionButton(navigation, { col: 0, row: '0', secand: button.asksVisitor, third: button.asksHost });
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
export function renderRoad(structure: Layout) {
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
