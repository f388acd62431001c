/**
 * @jest-environment node
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { FULL_FONT, ICON_FONT } from '../scripts/icon-font';
import {
  addSizes,
  BARE_APP,
  CHECKOUT,
  exportWeb,
  kb,
  pageScripts,
  sizesOf,
  sizesText,
  type Sizes,
} from './support/builds';

// What the kiosk's first screen loads, beside its floor built in the same run: a bare Expo app
// (bench/bare-app) touching the libraries that reach the kiosk's first load, exported with the
// same lockfile, Metro and Expo settings. Each is built twice, in Expo's default export and
// tree-shaken as `npm run build:web` builds the kiosk. Sizes are of the files (gzip -9, brotli 11).

const OUT = join(CHECKOUT, '.cache', 'bench-first-load');

function firstLoad(build: string, extra: string[] = []): Sizes {
  return addSizes([...pageScripts(build), ...extra].map((file) => sizesOf(readFileSync(file))));
}

/** The chunk of a text table in a build (the kiosk's first screen waits for its language's). */
function chunk(build: string, name: string): string {
  const folder = join(build, '_expo', 'static', 'js', 'web');
  const file = readdirSync(folder).find((entry) => entry.startsWith(`${name}-`) && entry.endsWith('.js'));
  if (!file) throw new Error(`no chunk ${name} in ${build}`);
  return join(folder, file);
}

test('first load against the bare app', () => {
  const builds = {
    kiosk: join(OUT, 'kiosk'),
    kioskDefault: join(OUT, 'kiosk-default'),
    bare: join(OUT, 'bare'),
    bareDefault: join(OUT, 'bare-default'),
  };
  exportWeb(CHECKOUT, builds.kiosk, true);
  exportWeb(CHECKOUT, builds.kioskDefault, false);
  exportWeb(BARE_APP, builds.bare, true);
  exportWeb(BARE_APP, builds.bareDefault, false);

  const kiosk = firstLoad(builds.kiosk);
  const floor = firstLoad(builds.bareDefault);
  const treeShakenFloor = firstLoad(builds.bare);
  const ratio = (a: Sizes, b: Sizes) => (a.gzip / b.gzip).toFixed(2);
  console.log(
    [
      'scripts before the first touch:',
      `  kiosk, as built (tree-shaken), English:     ${sizesText(kiosk)}`,
      `  kiosk, as built, Japanese (+ its table):    ${sizesText(firstLoad(builds.kiosk, [chunk(builds.kiosk, 'ja')]))}`,
      `  kiosk, Expo's default export, English:      ${sizesText(firstLoad(builds.kioskDefault))}`,
      `  bare app, Expo's default export (floor):    ${sizesText(floor)}`,
      `  bare app, tree-shaken:                      ${sizesText(treeShakenFloor)}`,
      `  kiosk / floor (gzip): ${ratio(kiosk, floor)}; kiosk / tree-shaken bare app: ${ratio(kiosk, treeShakenFloor)}`,
      'fetched later, in the background (gzip):',
      `  operator's screens ${kb(sizesOf(readFileSync(chunk(builds.kiosk, 'operatorScreens'))).gzip)}, ` +
        `picker and cropper ${kb(sizesOf(readFileSync(chunk(builds.kiosk, 'pictureModules'))).gzip)}`,
      'icon font:',
      `  the kiosk's glyphs, WOFF2: ${kb(readFileSync(ICON_FONT).length)}; ` +
        `the whole Material Icons TTF: ${sizesText(sizesOf(readFileSync(FULL_FONT)))}`,
    ].join('\n'),
  );
});
