import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildWeb } from './build-web';

let checkout: string;
beforeEach(() => {
  checkout = mkdtempSync(join(tmpdir(), 'pellora-build-'));
});
afterEach(() => rmSync(checkout, { recursive: true, force: true }));

const served = () => readFileSync(join(checkout, 'dist', 'index.html'), 'utf8');

/** An export that writes a build named `name`, checking while it is half written what dist serves. */
function exporter(name: string, seenMidway: string[] = []) {
  return (folder: string) => {
    mkdirSync(join(folder, '_expo'), { recursive: true });
    writeFileSync(join(folder, '_expo', `${name}.js`), name);
    if (existsSync(join(checkout, 'dist'))) seenMidway.push(served());
    writeFileSync(join(folder, 'index.html'), name);
    return true;
  };
}

describe('building the web kiosk', () => {
  it('serves the build before, complete, until the new one is complete, then the new one', () => {
    expect(buildWeb(checkout, exporter('first'))).toBe(true);
    const seen: string[] = [];
    expect(buildWeb(checkout, exporter('second', seen))).toBe(true);
    expect(seen).toEqual(['first']);
    expect(served()).toBe('second');
  });

  it('takes over a dist folder of a build before builds were switched', () => {
    mkdirSync(join(checkout, 'dist'));
    writeFileSync(join(checkout, 'dist', 'index.html'), 'old');
    const seen: string[] = [];
    buildWeb(checkout, exporter('new', seen));
    expect(seen).toEqual(['old']);
    expect(served()).toBe('new');
  });

  it('leaves dist as it was when the build fails, and keeps no half build', () => {
    buildWeb(checkout, exporter('good'));
    const failing = (folder: string) => {
      mkdirSync(folder, { recursive: true });
      writeFileSync(join(folder, 'index.html'), 'half');
      return false;
    };
    expect(buildWeb(checkout, failing)).toBe(false);
    expect(served()).toBe('good');
    expect(readdirSync(join(checkout, 'dist-builds'))).toHaveLength(1);
  });

  it('keeps the build in use and the one before it, for pages that still load its scripts', () => {
    for (const name of ['a', 'b', 'c', 'd']) buildWeb(checkout, exporter(name));
    const kept = readdirSync(join(checkout, 'dist-builds')).map((build) =>
      readFileSync(join(checkout, 'dist-builds', build, 'index.html'), 'utf8'),
    );
    expect(kept.sort()).toEqual(['c', 'd']);
  });
});
