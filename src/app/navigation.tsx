import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { INNER_ROUTE_ORDER, type InnerRoutes, type OuterRoutes } from './routes';
import { INNER_SCREENS, OUTER_SCREENS } from './screens';

const Outer = createNativeStackNavigator<OuterRoutes>();
const Inner = createNativeStackNavigator<InnerRoutes>();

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
