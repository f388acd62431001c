// Prints one closing line over the Jest and Playwright results that the test run saved. A run
// whose results are not where they should be says so and fails, rather than count too few.
import { existsSync, readFileSync } from 'node:fs';

const JEST_FILE = '.cache/jest-results.json';
const PLAYWRIGHT_FILE = '.cache/playwright-results.json';

const missing = [JEST_FILE, PLAYWRIGHT_FILE].filter((file) => !existsSync(file));
if (missing.length > 0) {
  console.error(`No test results in ${missing.join(' and ')}: the closing line would leave those tests out.`);
  process.exit(1);
}

const jest = JSON.parse(readFileSync(JEST_FILE, 'utf8'));
const { stats } = JSON.parse(readFileSync(PLAYWRIGHT_FILE, 'utf8'));
const passed = jest.numPassedTests + stats.expected + stats.flaky;
const failed = jest.numFailedTests + stats.unexpected;
const skipped = jest.numPendingTests + (jest.numTodoTests ?? 0) + stats.skipped;

console.log(`${passed} passed, ${failed} failed, ${skipped} skipped`);
