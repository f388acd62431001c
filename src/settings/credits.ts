import { text } from '../ui/texts';

/** The only font the app brings is the Material Icons font; texts use the system font. */
export const FONT_BY = 'Google (Material Icons)';
export const FONT_PAGE = 'https://fonts.google.com/icons';

/** The background and placeholder pictures are no photographs: our own script draws them (assets/tools). */
export const PHOTO_CREDIT = 'Our own picture, drawn by the Pellora Reception team';
export const FONT_CREDIT = 'Thanks font by ' + FONT_BY;

/** Our page on how the pictures were made, where a photo credit would link to the photographer. */
export function photoPage(): string {
  return text('PictureUrl');
}
