// Builds the web kiosk into a fresh folder under dist-builds/ and only then points dist at it,
// in one rename: a server that serves dist/ from this checkout never sees half a build, and a
// page of the build before keeps its scripts until the next build after that.
import { spawnSync } from 'node:child_process';
import {
  existsSync,
  lstatSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  renameSync,
  rmSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { basename, dirname, join, relative, resolve } from 'node:path';
import { writeIconFont } from './icon-font';
import { finishWebBuild } from './webFinish';

/** The build in use and the one before it stay; older ones go. */
const KEPT_BUILDS = 2;

/**
 * Builds with `exportInto(folder)` (true when the build is complete) and switches `dist` to it.
 * A failed build is removed and leaves `dist` as it was.
 */
export function buildWeb(root: string, exportInto: (folder: string) => boolean): boolean {
  const builds = join(root, 'dist-builds');
  const dist = join(root, 'dist');
  mkdirSync(builds, { recursive: true });
  // a folder no build has used, even two builds in one millisecond
  const next = mkdtempSync(join(builds, `${new Date().toISOString().replace(/[:.]/g, '-')}-`));
  if (!exportInto(next) || !existsSync(join(next, 'index.html'))) {
    rmSync(next, { recursive: true, force: true });
    return false;
  }
  // A dist of the days before builds were switched is a folder: it moves aside once.
  if (existsSync(dist) && !lstatSync(dist).isSymbolicLink()) renameSync(dist, join(builds, 'before-switching'));
  const link = join(root, 'dist.next');
  rmSync(link, { force: true });
  symlinkSync(relative(root, next), link);
  renameSync(link, dist);
  prune(builds, basename(next));
  return true;
}

/** Removes all but the newest builds. */
function prune(builds: string, current: string): void {
  const others = readdirSync(builds)
    .filter((name) => name !== current)
    .map((name) => ({ name, made: statSync(join(builds, name)).mtimeMs }))
    .sort((a, b) => b.made - a.made);
  for (const { name } of others.slice(KEPT_BUILDS - 1)) rmSync(join(builds, name), { recursive: true, force: true });
}

/**
 * Expo's tree shaking (still called unstable) drops the exports nobody imports: about 20 KB less
 * to load, gzipped. The browser tests run on the build it makes, so what it drops is tested.
 */
export const TREE_SHAKING = { EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1', EXPO_UNSTABLE_TREE_SHAKING: '1' };

export function expoExport(root: string): (folder: string) => boolean {
  const log = join(root, '.cache', 'export-web.log');
  mkdirSync(dirname(log), { recursive: true });
  return (folder: string) => {
    const run = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--clear', '--output-dir', folder], {
      cwd: root,
      env: { ...process.env, EXPO_OFFLINE: '1', CI: '1', ...TREE_SHAKING },
      encoding: 'utf8',
    });
    writeFileSync(log, (run.stdout ?? '') + (run.stderr ?? ''));
    if (run.status !== 0) process.stderr.write((run.stdout ?? '') + (run.stderr ?? ''));
    if (run.status === 0) finishWebBuild(folder);
    return run.status === 0;
  };
}

if (require.main === module) {
  const root = resolve(__dirname, '..');
  // The browser's icon font follows the glyph list before the bundler takes it in.
  void writeIconFont().then(() => {
    if (!buildWeb(root, expoExport(root))) process.exit(1);
  });
}
