import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { finishWebBuild } from './webFinish';

let build: string;
const FONT = 'assets/assets/fonts/kiosk-icons.0123456789abcdef0123456789abcdef.woff2';
const SCRIPT = '_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js';
const write = (path: string, content: string) => {
  mkdirSync(join(build, path, '..'), { recursive: true });
  writeFileSync(join(build, path), content);
};

beforeEach(() => {
  build = mkdtempSync(join(tmpdir(), 'pellora-finish-'));
  write('index.html', '<html><head><title>k</title></head><body></body></html>');
  write(SCRIPT, `console.log(${JSON.stringify('kiosk '.repeat(300))});`);
  write(FONT, 'wOF2');
  write('tiny.json', '{}');
});
afterEach(() => rmSync(build, { recursive: true, force: true }));

describe('finishing a web build', () => {
  it('preloads the icon font from the head, once however often it runs', () => {
    finishWebBuild(build);
    finishWebBuild(build);
    const html = readFileSync(join(build, 'index.html'), 'utf8');
    const link = `<link rel="preload" href="/${FONT}" as="font" type="font/woff2" crossorigin />`;
    expect(html.split(link)).toHaveLength(2);
    expect(html.indexOf(link)).toBeLessThan(html.indexOf('</head>'));
  });

  it('keeps a brotli and a gzip copy of what compresses, and none of the page, the font or what would grow', () => {
    finishWebBuild(build);
    const script = readFileSync(join(build, SCRIPT), 'utf8');
    expect(brotliDecompressSync(readFileSync(join(build, SCRIPT + '.br'))).toString()).toBe(script);
    expect(gunzipSync(readFileSync(join(build, SCRIPT + '.gz'))).toString()).toBe(script);
    for (const path of ['index.html', FONT, 'tiny.json'])
      expect([path, existsSync(join(build, path + '.br')), existsSync(join(build, path + '.gz'))]).toEqual([
        path,
        false,
        false,
      ]);
  });
});
