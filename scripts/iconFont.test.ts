import { readFileSync } from 'node:fs';
import { ICON_FONT, kioskIconFont } from './icon-font';

describe("the browser's icon font", () => {
  it('is the one the script makes from the installed font and the glyph list', async () => {
    expect((await kioskIconFont()).equals(readFileSync(ICON_FONT))).toBe(true);
  });
});
