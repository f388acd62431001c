const path = require('path');
const { getDefaultConfig } = require('expo/metro-config');
const { FileStore } = require('metro-cache');

const config = getDefaultConfig(__dirname);
// Keep the bundler's cache inside the project, not in the shared temporary folder.
config.cacheStores = [new FileStore({ root: path.join(__dirname, '.cache', 'metro') })];
config.fileMapCacheDirectory = path.join(__dirname, '.cache', 'metro-file-map');
// The server and the tests are no part of the app bundle.
config.resolver.blockList = [/\/server\/.*/, /\/e2e\/.*/, /\/bench\/.*/, /\/\.data\/.*/];
module.exports = config;
