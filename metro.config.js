const fs = require('fs');
const path = require('path');
const { getDefaultConfig } = require('expo/metro-config');
const { FileStore } = require('metro-cache');

const config = getDefaultConfig(__dirname);
// Keep the bundler's cache inside the project, not in the shared temporary folder.
config.cacheStores = [new FileStore({ root: path.join(__dirname, '.cache', 'metro') })];
config.fileMapCacheDirectory = path.join(__dirname, '.cache', 'metro-file-map');
// The file map writes its cache there only when the folder exists (a fresh clone has none).
fs.mkdirSync(config.fileMapCacheDirectory, { recursive: true });
// The browser's icon font is a WOFF2.
config.resolver.assetExts = [...config.resolver.assetExts, 'woff2'];
// The server and the tests are no part of the app bundle.
config.resolver.blockList = [/\/server\/.*/, /\/e2e\/.*/, /\/bench\/.*/, /\/\.data\/.*/];
module.exports = config;
