// A browser downloads only the kiosk's own glyphs, as WOFF2: made by scripts/icon-font.ts.
export const ICON_FONT: number = require('../../../assets/fonts/kiosk-icons.woff2');
