import createIconSet from '@expo/vector-icons/createIconSet';
import { GLYPHS } from './glyphs';
import { ICON_FONT } from './iconFont';

export { drawnIcon, FALLBACK_ICON, GLYPHS, type IconName } from './glyphs';

/** The Material icons the kiosk draws, from a glyph map of its own (the full one is large). */
export const KioskIcons = createIconSet(GLYPHS, 'material', ICON_FONT);

/**
 * Loads the icon font; started with the app, so the first screen draws its icons at once
 * (an icon waits for the font otherwise). A font that fails to load is logged: the icons then
 * stay empty, the controls keep their names.
 */
export function loadIconFont(): Promise<void> {
  return KioskIcons.loadFont().catch((error: unknown) => console.error('The icon font could not be loaded:', error));
}
