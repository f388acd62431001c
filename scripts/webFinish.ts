// What the web build gets after the bundler's export: the first screen's font announced in the
// page, so the browser fetches it beside the script rather than once the script asks for it, and
// a brotli and a gzip copy of each file worth compressing, which the server sends as they are.
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { compressible, ENCODED_SUFFIX } from '../server/web/delivery';

/** The font of the kiosk's icons in the build, by the name the bundler gave it. */
const ICON_FONT_NAME = /^kiosk-icons\.[0-9a-f]{32}\.woff2$/;

function filesUnder(folder: string): string[] {
  return readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    const path = join(folder, entry.name);
    return entry.isDirectory() ? filesUnder(path) : [path];
  });
}

/** Adds a preload of the icon font to the page's head; a build without the font is left as it is. */
export function preloadIconFont(folder: string, files: string[] = filesUnder(folder)): void {
  const font = files.find((file) => ICON_FONT_NAME.test(file.split(sep).pop() ?? ''));
  if (font === undefined) return;
  const page = join(folder, 'index.html');
  const href = '/' + relative(folder, font).split(sep).join('/');
  const link = `<link rel="preload" href="${href}" as="font" type="font/woff2" crossorigin />`;
  const html = readFileSync(page, 'utf8');
  if (!html.includes(link)) writeFileSync(page, html.replace(/<\/head>/i, `  ${link}\n  </head>`));
}

/**
 * Writes the brotli and gzip copies of every compressible file; a copy no smaller than its file
 * is not kept. The page is left out: the server adds the settings to it and compresses that.
 */
export function precompress(folder: string, files: string[] = filesUnder(folder)): void {
  const page = join(folder, 'index.html');
  for (const file of files.filter((file) => file !== page && compressible(file))) {
    const content = readFileSync(file);
    const copies = {
      br: brotliCompressSync(content, {
        params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: content.length },
      }),
      gzip: gzipSync(content, { level: 9 }),
    };
    for (const [encoding, copy] of Object.entries(copies) as [keyof typeof copies, Buffer][]) {
      if (copy.length < statSync(file).size) writeFileSync(file + ENCODED_SUFFIX[encoding], copy);
    }
  }
}

export function finishWebBuild(folder: string): void {
  preloadIconFont(folder);
  precompress(folder);
}
