// The server's Jest project, run by another Node.js than the machine's: better-sqlite3 is taken
// from NODE24_BETTER_SQLITE3, a copy built for that Node.js, instead of node_modules.
const path = require('node:path');
const { projects } = require('../../jest.config.js');

const sqlite = process.env.NODE24_BETTER_SQLITE3;
if (!sqlite) throw new Error('NODE24_BETTER_SQLITE3 names no better-sqlite3 built for this Node.js');
const node = projects.find((project) => project.displayName === 'node');

module.exports = {
  cacheDirectory: path.join(__dirname, '..', '..', '.cache', 'jest-node24'),
  projects: [
    {
      ...node,
      displayName: 'node24',
      cacheDirectory: path.join(__dirname, '..', '..', '.cache', 'jest-node24'),
      moduleNameMapper: { '^better-sqlite3$': sqlite },
    },
  ],
};
