const path = require('node:path');

const { getDefaultConfig } = require('expo/metro-config');
const { FileStore } = require('metro-cache');

const { isUnusedByTheSheet } = require('./metro.sheet_unused');

const config = getDefaultConfig(__dirname);

// The transform cache lives in this checkout, not in the shared temporary
// folder: another checkout's `expo export --clear` would wipe it mid-build.
config.cacheStores = [new FileStore({ root: path.join(__dirname, 'node_modules', '.cache', 'metro') })];

// pdf-lib ships with tslib 1.x, whose "import" entry re-exports the CommonJS
// build through a default export that Metro leaves empty. Its exports name the
// ES build of the same helpers under the bundlers' "module" condition, which
// resolves cleanly on both targets; asked for with that condition, tslib is
// resolved through its exports. (A path into the package, tslib/tslib.es6.js,
// lies outside them: Metro warns for every file that imports it.)
const MODULE_CONDITION = ['tslib'];

// Paper draws some icons (the back arrow, check boxes, chip and snackbar close)
// with the whole Material Community Icons set, whatever its icon setting says;
// handing it the app's subset keeps the 1.3 MB font and its glyph map out of
// both bundles.
// Paper tries three names for that set; Metro bundles each one it can resolve.
const appIcons = path.join(__dirname, 'src', 'ui_icon_set.ts');
const redirects = {
  '@expo/vector-icons/MaterialCommunityIcons': appIcons,
  'react-native-vector-icons/MaterialCommunityIcons': appIcons,
  '@react-native-vector-icons/material-design-icons': appIcons,
};
// Paper, the navigation packages and the date picker each install their own
// major version of the colour library `color` (3, 4 and 5); the operations they
// call (alpha, fade, lighten, darken, isLight, rgb, string) give the same
// results in all three. One copy, the one installed at the top, serves them all.
const SHARED = ['color'];
const topLevel = path.join(__dirname, 'package.json');

const upstream = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, name, platform) => {
  if (isUnusedByTheSheet(context.originModulePath, name)) return { type: 'empty' };
  if (SHARED.includes(name)) {
    return context.resolveRequest({ ...context, originModulePath: topLevel }, name, platform);
  }
  if (MODULE_CONDITION.includes(name)) {
    const conditions = ['module', ...context.unstable_conditionNames];
    return context.resolveRequest({ ...context, unstable_conditionNames: conditions }, name, platform);
  }
  return (name in redirects ? context.resolveRequest : (upstream ?? context.resolveRequest))(
    context,
    redirects[name] ?? name,
    platform,
  );
};

module.exports = config;
