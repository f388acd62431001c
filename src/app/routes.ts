import { StackActions, type CompositeScreenProps } from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';

// Route names and parameters, and the one navigation helper screens share. This module imports no
// screen, so screens and the navigator that lists them both point here and never at each other.

/** Routes of the inner stack, in the order it declares them; `Standby` is shown at start. */
export type InnerRoutes = {
  Standby: undefined;
  VisitInput: undefined;
  StaffInput: undefined;
  Call: undefined;
  Edit: undefined;
  /** `button`: the index in reading order of the button whose destinations are chosen. */
  SendListEdit: { button: number } | undefined;
  Setting: undefined;
  Complete: undefined;
};

/** Routes of the outer stack, whose screens cover the whole application. */
export type OuterRoutes = {
  Main: undefined;
  SelectRecept: undefined;
};

export const INNER_ROUTE_ORDER: (keyof InnerRoutes)[] = [
  'Standby',
  'VisitInput',
  'StaffInput',
  'Call',
  'Edit',
  'SendListEdit',
  'Setting',
  'Complete',
];

/** What every inner screen is handed: its navigation handle and its route entry. */
export type ScreenProps<R extends keyof InnerRoutes> = CompositeScreenProps<
  NativeStackScreenProps<InnerRoutes, R>,
  NativeStackScreenProps<OuterRoutes>
>;

/** What every screen of the outer stack is handed. */
export type OuterScreenProps<R extends keyof OuterRoutes> = NativeStackScreenProps<OuterRoutes, R>;

export type Navigation = ScreenProps<keyof InnerRoutes>['navigation'];

/** Closes every screen of the inner stack and creates a fresh standby screen. */
export function resetToStandby(navigation: Pick<Navigation, 'reset'>): void {
  navigation.reset({ index: 0, routes: [{ name: 'Standby' }] });
}

/** The operator's screens, which a passer-by must never find open once the kiosk locks. */
const OPERATOR_ROUTES: readonly string[] = ['Edit', 'SendListEdit', 'Setting', 'SelectRecept'];

/**
 * Closes every operator's screen above the standby screen, in both stacks; the standby screen
 * stays as it is. What edit mode had not stored stays shown, as after its back action.
 */
export function closeOperatorScreens(navigation: Pick<Navigation, 'getState' | 'getParent' | 'popToTop'>): void {
  const outer = navigation.getParent();
  if (outer?.getState().routes.some((route) => OPERATOR_ROUTES.includes(route.name)))
    outer.dispatch(StackActions.popToTop());
  const inner = navigation.getState();
  if (inner.routes.slice(1).some((route) => OPERATOR_ROUTES.includes(route.name))) navigation.popToTop();
}
