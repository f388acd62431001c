import { text, type TextKey } from '../ui/texts';
import type { InnerRoutes, OuterRoutes } from './routes';

/** The application's name, first in the page's title. */
export const APP_TITLE = 'Pellora Reception';

type Named = keyof InnerRoutes | Exclude<keyof OuterRoutes, 'Main'>;

/** The text key of each screen's name, as screen readers and the page's title give it. */
const SCREEN_NAME_KEYS: Record<Named, TextKey> = {
  Standby: 'ScreenStandby',
  VisitInput: 'ScreenVisitInput',
  StaffInput: 'ScreenStaffInput',
  Call: 'ScreenCall',
  Edit: 'ScreenEdit',
  SendListEdit: 'ScreenSendListEdit',
  Setting: 'Settings',
  Complete: 'ScreenComplete',
  SelectRecept: 'ScreenSelectRecept',
};

/** A screen's name in the language in use; a route without a name of its own gives none. */
export function screenName(route: string): string {
  const key = (SCREEN_NAME_KEYS as Partial<Record<string, TextKey>>)[route];
  return key === undefined ? '' : text(key);
}

/** The page's title: the application's name and the screen's. */
export function documentTitle(route: string | undefined): string {
  const name = route === undefined ? '' : screenName(route);
  return name === '' ? APP_TITLE : `${APP_TITLE} – ${name}`;
}
