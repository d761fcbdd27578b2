const path = require('node:path');

const { getDefaultConfig } = require('expo/metro-config');
const { FileStore } = require('metro-cache');

const config = getDefaultConfig(__dirname);

// The transform cache lives in this checkout, not in the shared temporary
// folder: another checkout's `expo export --clear` would wipe it mid-build.
config.cacheStores = [new FileStore({ root: path.join(__dirname, 'node_modules', '.cache', 'metro') })];

// pdf-lib ships with tslib 1.x, whose "import" entry re-exports the CommonJS
// build through a default export that Metro leaves empty; the ES build of the
// same helpers resolves cleanly on both targets.
const upstream = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, name, platform) =>
  name === 'tslib'
    ? context.resolveRequest(context, 'tslib/tslib.es6.js', platform)
    : (upstream ?? context.resolveRequest)(context, name, platform);

module.exports = config;
