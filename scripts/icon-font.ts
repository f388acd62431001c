// Cuts the Material Icons font that @expo/vector-icons installs down to the kiosk's own glyphs,
// as WOFF2, for the web build. The build runs it, so the font always matches the glyph list; the
// result is kept in the repository because the app's modules import it before any build.
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { GLYPHS } from '../src/ui/components/glyphs';

type SubsetFont = (font: Buffer, text: string, options: { targetFormat: 'woff2' }) => Promise<Buffer>;

const ROOT = resolve(__dirname, '..');
export const FULL_FONT = resolve(
  ROOT,
  'node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialIcons.ttf',
);
export const ICON_FONT = resolve(ROOT, 'assets/fonts/kiosk-icons.woff2');

/** The kiosk's glyphs of the full font, as WOFF2. */
export function kioskIconFont(full: Buffer = readFileSync(FULL_FONT)): Promise<Buffer> {
  // subset-font (HarfBuzz's subsetter as WebAssembly) ships no types; loaded only when a font is made.
  const subsetFont = require('subset-font') as SubsetFont;
  const text = String.fromCodePoint(...Object.values(GLYPHS));
  return subsetFont(full, text, { targetFormat: 'woff2' });
}

/** Writes the font when it differs from the one there; answers whether it did. */
export async function writeIconFont(target: string = ICON_FONT): Promise<boolean> {
  const made = await kioskIconFont();
  if (existsSync(target) && readFileSync(target).equals(made)) return false;
  writeFileSync(target, made);
  return true;
}

if (require.main === module) {
  writeIconFont().then(
    (changed) => console.log(changed ? `wrote ${ICON_FONT}` : `${ICON_FONT} is up to date`),
    (error: unknown) => {
      console.error(error);
      process.exit(1);
    },
  );
}
