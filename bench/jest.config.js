// Benchmarks run under the app's native test settings, one file at a time, with the
// garbage collector exposed (see run.sh).
const path = require('path');
const root = require('../jest.config.js');

const native = root.projects.find((project) => project.displayName === 'native');

module.exports = {
  ...native,
  displayName: 'bench',
  rootDir: path.join(__dirname, '..'),
  testMatch: ['<rootDir>/bench/*.bench.ts?(x)'],
  testPathIgnorePatterns: [],
  testTimeout: 600000,
};
