import { settings } from '../backend/settings';

/** The background and placeholder pictures are drawn by our own script (assets/tools). */
export const PHOTO_BY = 'Pellora Reception team';
export const PHOTO_SITE = 'Pellora Reception';
/** The only font the app brings is the Material Icons font; texts use the system font. */
export const FONT_BY = 'Google (Material Icons)';
export const FONT_PAGE = 'https://fonts.google.com/icons';

export const PHOTO_CREDIT = 'Thanks photo by ' + PHOTO_BY + ' on ' + PHOTO_SITE;
export const FONT_CREDIT = 'Thanks font by ' + FONT_BY;

/** Our own information page stands for the photographer's profile. */
export function photoPage(): string {
  return settings().BACKEND_URL + '/info_en';
}
