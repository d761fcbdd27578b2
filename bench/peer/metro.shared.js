// Metro for the peer apps of the benchmark: each is its own small Expo project
// that bundles with the packages installed for the app (two folders up).
const path = require('node:path');

const { getDefaultConfig } = require('expo/metro-config');
const { FileStore } = require('metro-cache');

const repo = path.join(__dirname, '..', '..');

module.exports = function peerConfig(projectDir) {
  const config = getDefaultConfig(projectDir);
  config.watchFolders = [repo];
  config.resolver.nodeModulesPaths = [path.join(repo, 'node_modules')];
  config.cacheStores = [
    new FileStore({
      root: path.join(repo, 'node_modules', '.cache', 'metro-peer', path.basename(projectDir)),
    }),
  ];
  return config;
};
