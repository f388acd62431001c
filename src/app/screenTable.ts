import { createElement, type ComponentType } from 'react';
import { CallScreen } from '../reception/CallScreen';
import { CompleteScreen } from '../reception/CompleteScreen';
import { StaffInputScreen } from '../reception/StaffInputScreen';
import { StandbyScreen } from '../reception/StandbyScreen';
import { VisitInputScreen } from '../reception/VisitInputScreen';
import type { InnerRoutes, OuterRoutes, ScreenProps } from './routes';

/** What the operator's chunk holds, as each build hands it over: at once, or fetched later. */
export type OperatorParts = Record<
  'EditScreen' | 'SendListEditScreen' | 'SettingScreen' | 'SelectReceptScreen' | 'UnlockPad',
  ComponentType<any>
>;

/** The screen each route shows: the visitor's screens with the operator's parts given. */
export function screenTable(operator: OperatorParts) {
  const { UnlockPad } = operator;
  function Standby(props: ScreenProps<'Standby'>) {
    return createElement(StandbyScreen, { ...props, UnlockPad });
  }
  const inner: Record<keyof InnerRoutes, ComponentType<any>> = {
    Standby,
    VisitInput: VisitInputScreen,
    StaffInput: StaffInputScreen,
    Call: CallScreen,
    Edit: operator.EditScreen,
    SendListEdit: operator.SendListEditScreen,
    Setting: operator.SettingScreen,
    Complete: CompleteScreen,
  };
  const outer: Record<Exclude<keyof OuterRoutes, 'Main'>, ComponentType<any>> = {
    SelectRecept: operator.SelectReceptScreen,
  };
  return { inner, outer };
}
