import { spawnSync } from 'node:child_process';
import { readFileSync, rmSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { TREE_SHAKING } from '../../scripts/build-web';

export const CHECKOUT = resolve(__dirname, '..', '..');
/** The bare Expo app the kiosk's first load is held against. */
export const BARE_APP = join(CHECKOUT, 'bench', 'bare-app');

/** Exports the web build of an Expo project into `out`, as `npm run build:web` does, with or without tree shaking. */
export function exportWeb(project: string, out: string, treeShaken: boolean): void {
  rmSync(out, { recursive: true, force: true });
  const run = spawnSync(
    process.execPath,
    [
      join(CHECKOUT, 'node_modules', 'expo', 'bin', 'cli'),
      'export',
      '--platform',
      'web',
      '--clear',
      '--output-dir',
      out,
    ],
    {
      cwd: project,
      env: { ...process.env, EXPO_OFFLINE: '1', CI: '1', ...(treeShaken ? TREE_SHAKING : {}) },
      encoding: 'utf8',
    },
  );
  if (run.status !== 0) throw new Error(`export of ${project} failed:\n${run.stdout}\n${run.stderr}`);
}

export interface Sizes {
  raw: number;
  gzip: number;
  brotli: number;
}

/** A file's size as it is, at gzip -9 and at brotli 11. */
export function sizesOf(content: Buffer): Sizes {
  return {
    raw: content.length,
    gzip: gzipSync(content, { level: 9 }).length,
    brotli: brotliCompressSync(content, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }).length,
  };
}

export function addSizes(all: Sizes[]): Sizes {
  return all.reduce(
    (sum, one) => ({ raw: sum.raw + one.raw, gzip: sum.gzip + one.gzip, brotli: sum.brotli + one.brotli }),
    {
      raw: 0,
      gzip: 0,
      brotli: 0,
    },
  );
}

/** The scripts the page of a build loads before anything else happens: those its HTML names. */
export function pageScripts(build: string): string[] {
  const html = readFileSync(join(build, 'index.html'), 'utf8');
  return [...html.matchAll(/<script[^>]*\ssrc="([^"]+)"/g)].map((match) => join(build, match[1]));
}

export const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;

export const sizesText = ({ raw, gzip, brotli }: Sizes) => `raw ${kb(raw)}, gzip ${kb(gzip)}, brotli ${kb(brotli)}`;
