// Preloaded (--require) into the processes that tests start on another Node.js: `better-sqlite3`
// resolves to NODE24_BETTER_SQLITE3, a copy built for that Node.js, instead of node_modules.
const Module = require('node:module');

const sqlite = process.env.NODE24_BETTER_SQLITE3;
if (sqlite) {
  const resolve = Module._resolveFilename;
  Module._resolveFilename = function (request, ...rest) {
    return resolve.call(this, request === 'better-sqlite3' ? sqlite : request, ...rest);
  };
}
