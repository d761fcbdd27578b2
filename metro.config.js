// pdf-lib ships with tslib 1.x, whose "import" entry re-exports the CommonJS
// build through a default export that Metro leaves empty; the ES build of the
// same helpers resolves cleanly on both targets.
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
const upstream = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, name, platform) =>
  name === 'tslib'
    ? context.resolveRequest(context, 'tslib/tslib.es6.js', platform)
    : (upstream ?? context.resolveRequest)(context, name, platform);

module.exports = config;
