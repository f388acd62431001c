import { createElement, type ComponentType } from 'react';
import { CallScreen } from '../reception/CallScreen';
import { CompleteScreen } from '../reception/CompleteScreen';
import { StaffInputScreen } from '../reception/StaffInputScreen';
import { StandbyScreen } from '../reception/StandbyScreen';
import { VisitInputScreen } from '../reception/VisitInputScreen';
import { EditScreen, SelectReceptScreen, SendListEditScreen, SettingScreen, UnlockPad } from './operatorScreens';
import type { InnerRoutes, OuterRoutes, ScreenProps } from './routes';

// A native bundle holds every screen anyway: the operator's are there at once.

function Standby(props: ScreenProps<'Standby'>) {
  return createElement(StandbyScreen, { ...props, UnlockPad });
}

/** The screen each route shows. */
export const INNER_SCREENS: Record<keyof InnerRoutes, ComponentType<any>> = {
  Standby: Standby,
  VisitInput: VisitInputScreen,
  StaffInput: StaffInputScreen,
  Call: CallScreen,
  Edit: EditScreen,
  SendListEdit: SendListEditScreen,
  Setting: SettingScreen,
  Complete: CompleteScreen,
};

export const OUTER_SCREENS: Record<Exclude<keyof OuterRoutes, 'Main'>, ComponentType<any>> = {
  SelectRecept: SelectReceptScreen,
};

/** Nothing to fetch: the operator's screens came with the bundle. */
export function prefetchOperatorScreens(): void {}
