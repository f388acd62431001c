import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

const SUMMARY = resolve(__dirname, 'test-summary.mjs');

const JEST = { numPassedTests: 900, numFailedTests: 1, numPendingTests: 2, numTodoTests: 0 };
const PLAYWRIGHT = { stats: { expected: 36, flaky: 1, unexpected: 0, skipped: 3 } };

/** Runs the summary in a folder holding the given result files under .cache/. */
function summarise(files: Record<string, unknown>) {
  const folder = mkdtempSync(join(tmpdir(), 'pellora-summary-'));
  try {
    mkdirSync(join(folder, '.cache'));
    for (const [name, content] of Object.entries(files)) {
      writeFileSync(join(folder, '.cache', name), JSON.stringify(content));
    }
    const run = spawnSync(process.execPath, [SUMMARY], { cwd: folder, encoding: 'utf8' });
    return { status: run.status, out: run.stdout.trim(), err: run.stderr.trim() };
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}

describe('the closing line of npm test', () => {
  it('counts the Jest and the browser tests together', () => {
    const run = summarise({ 'jest-results.json': JEST, 'playwright-results.json': PLAYWRIGHT });
    expect(run).toMatchObject({ status: 0, out: '937 passed, 1 failed, 5 skipped' });
  });

  it.each([
    ['the browser tests', { 'jest-results.json': JEST }, 'playwright-results.json'],
    ['the Jest tests', { 'playwright-results.json': PLAYWRIGHT }, 'jest-results.json'],
  ])('fails rather than leave out %s whose results are missing', (_name, files, missing) => {
    const run = summarise(files);
    expect(run.status).not.toBe(0);
    expect(run.out).toBe('');
    expect(run.err).toContain(missing);
  });
});
