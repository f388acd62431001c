import type { ComponentType } from 'react';
import { placeholderScreen } from './PlaceholderScreen';
import { StandbyScreen } from '../reception/StandbyScreen';
import { SettingScreen } from '../settings/SettingScreen';
import type { InnerRoutes, OuterRoutes } from './routes';

/** The screen each route shows. */
export const INNER_SCREENS: Record<keyof InnerRoutes, ComponentType<any>> = {
  Standby: StandbyScreen,
  VisitInput: placeholderScreen('VisitInput'),
  StaffInput: placeholderScreen('StaffInput'),
  Call: placeholderScreen('Call'),
  Edit: placeholderScreen('Edit'),
  SendListEdit: placeholderScreen('SendListEdit'),
  Setting: SettingScreen,
  Complete: placeholderScreen('Complete'),
};

export const OUTER_SCREENS: Record<Exclude<keyof OuterRoutes, 'Main'>, ComponentType<any>> = {
  SelectRecept: placeholderScreen('SelectRecept'),
};
