import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator, type NativeStackScreenProps } from '@react-navigation/native-stack';
import type { CompositeScreenProps } from '@react-navigation/native';
import { INNER_ROUTE_ORDER, type InnerRoutes, type OuterRoutes } from './routes';
import { INNER_SCREENS, OUTER_SCREENS } from './screens';

const Outer = createNativeStackNavigator<OuterRoutes>();
const Inner = createNativeStackNavigator<InnerRoutes>();

/** What every inner screen is handed: its navigation handle and its route entry. */
export type ScreenProps<R extends keyof InnerRoutes> = CompositeScreenProps<
  NativeStackScreenProps<InnerRoutes, R>,
  NativeStackScreenProps<OuterRoutes>
>;

export type Navigation = ScreenProps<keyof InnerRoutes>['navigation'];

/** Closes every screen of the inner stack and creates a fresh standby screen. */
export function resetToStandby(navigation: Navigation): void {
  navigation.reset({ index: 0, routes: [{ name: 'Standby' }] });
}

function MainStack() {
  return (
    <Inner.Navigator initialRouteName="Standby" screenOptions={{ headerShown: false }}>
      {INNER_ROUTE_ORDER.map((name) => (
        <Inner.Screen key={name} name={name} component={INNER_SCREENS[name]} />
      ))}
    </Inner.Navigator>
  );
}

export function AppNavigation() {
  return (
    <NavigationContainer>
      <Outer.Navigator initialRouteName="Main" screenOptions={{ headerShown: false }}>
        <Outer.Screen name="Main" component={MainStack} options={{ headerShown: false }} />
        <Outer.Screen name="SelectRecept" component={OUTER_SCREENS.SelectRecept} options={{ presentation: 'modal' }} />
      </Outer.Navigator>
    </NavigationContainer>
  );
}
