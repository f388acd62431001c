import type { ComponentType } from 'react';
import { placeholderScreen } from './PlaceholderScreen';
import type { InnerRoutes, OuterRoutes } from './routes';

/** The screen each route shows. */
export const INNER_SCREENS: Record<keyof InnerRoutes, ComponentType<any>> = {
  Standby: placeholderScreen('Standby'),
  VisitInput: placeholderScreen('VisitInput'),
  StaffInput: placeholderScreen('StaffInput'),
  Call: placeholderScreen('Call'),
  Edit: placeholderScreen('Edit'),
  SendListEdit: placeholderScreen('SendListEdit'),
  Setting: placeholderScreen('Setting'),
  Complete: placeholderScreen('Complete'),
};

export const OUTER_SCREENS: Record<Exclude<keyof OuterRoutes, 'Main'>, ComponentType<any>> = {
  SelectRecept: placeholderScreen('SelectRecept'),
};
