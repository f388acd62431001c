import { NavigationContainer, useFocusEffect } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { useCallback, useRef, type ComponentType } from 'react';
import { StyleSheet, View } from 'react-native';
import { platform } from '../platform';
import { useWindowSizes } from '../ui/sizes';
import { INNER_ROUTE_ORDER, type InnerRoutes, type OuterRoutes } from './routes';
import { documentTitle, screenName } from './screenNames';
import { INNER_SCREENS, OUTER_SCREENS, prefetchOperatorScreens } from './screens';

const Outer = createNativeStackNavigator<OuterRoutes>();
const Inner = createNativeStackNavigator<InnerRoutes>();

/**
 * Each screen, when it is shown (opened, or uncovered again), takes the focus to its first
 * heading or control and has its name read, so a screen reader follows every screen change.
 */
function announced<P extends object>(route: string, Screen: ComponentType<P>): ComponentType<P> {
  function Announced(props: P) {
    // a turned window lays the screen out again, as if it had been opened so
    useWindowSizes();
    const view = useRef<View>(null);
    useFocusEffect(
      useCallback(() => {
        platform().assistive.showScreen(view.current, screenName(route));
      }, []),
    );
    return (
      <View ref={view} style={styles.screen} role="main">
        <Screen {...props} />
      </View>
    );
  }
  Announced.displayName = `Announced(${route})`;
  return Announced;
}

const INNER = Object.fromEntries(
  INNER_ROUTE_ORDER.map((name) => [name, announced(name, INNER_SCREENS[name])]),
) as Record<keyof InnerRoutes, ComponentType<object>>;
const SELECT_RECEPT = announced('SelectRecept', OUTER_SCREENS.SelectRecept);

function MainStack() {
  return (
    <Inner.Navigator initialRouteName="Standby" screenOptions={{ headerShown: false }}>
      {INNER_ROUTE_ORDER.map((name) => (
        <Inner.Screen key={name} name={name} component={INNER[name]} />
      ))}
    </Inner.Navigator>
  );
}

const TITLE = { formatter: (_options: unknown, route: { name: string } | undefined) => documentTitle(route?.name) };

export function AppNavigation() {
  return (
    <NavigationContainer documentTitle={TITLE} onReady={prefetchOperatorScreens}>
      <Outer.Navigator initialRouteName="Main" screenOptions={{ headerShown: false }}>
        <Outer.Screen name="Main" component={MainStack} options={{ headerShown: false }} />
        <Outer.Screen name="SelectRecept" component={SELECT_RECEPT} options={{ presentation: 'modal' }} />
      </Outer.Navigator>
    </NavigationContainer>
  );
}

const styles = StyleSheet.create({ screen: { flex: 1 } });
