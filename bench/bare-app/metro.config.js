// The bare app lives inside the kiosk's checkout and takes the kiosk's installed packages.
const fs = require('fs');
const path = require('path');
const { getDefaultConfig } = require('expo/metro-config');
const { FileStore } = require('metro-cache');

const checkout = path.join(__dirname, '..', '..');
const config = getDefaultConfig(__dirname);
config.watchFolders = [path.join(checkout, 'node_modules')];
config.resolver.nodeModulesPaths = [path.join(checkout, 'node_modules')];
config.cacheStores = [new FileStore({ root: path.join(checkout, '.cache', 'metro-bare') })];
config.fileMapCacheDirectory = path.join(checkout, '.cache', 'metro-bare-file-map');
fs.mkdirSync(config.fileMapCacheDirectory, { recursive: true });
module.exports = config;
