import type { ComponentType } from 'react';
import { SelectReceptScreen } from '../destinations/SelectReceptScreen';
import { SendListEditScreen } from '../destinations/SendListEditScreen';
import { EditScreen } from '../editor/EditScreen';
import { CallScreen } from '../reception/CallScreen';
import { CompleteScreen } from '../reception/CompleteScreen';
import { StaffInputScreen } from '../reception/StaffInputScreen';
import { StandbyScreen } from '../reception/StandbyScreen';
import { VisitInputScreen } from '../reception/VisitInputScreen';
import { SettingScreen } from '../settings/SettingScreen';
import type { InnerRoutes, OuterRoutes } from './routes';

/** The screen each route shows. */
export const INNER_SCREENS: Record<keyof InnerRoutes, ComponentType<any>> = {
  Standby: StandbyScreen,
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
