const path = require('node:path');

const { getDefaultConfig } = require('expo/metro-config');
const { FileStore } = require('metro-cache');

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
// pdf-lib's standard fonts module carries the metrics of all fourteen
// standard fonts, about 93 KB of the Android bytecode; the ticket sheet draws
// only Helvetica and Helvetica-Bold. The others resolve to an empty module, so
// a font that ever asked for one would fail to load rather than draw wrongly.
const DRAWN_FONTS = ['Helvetica', 'Helvetica-Bold'];
const FONT_METRICS = /^\.\/(.+)\.compressed\.json$/;
const STANDARD_FONTS = `${path.sep}@pdf-lib${path.sep}standard-fonts${path.sep}`;

function _isUndrawnFontMetrics(context, name) {
  const font = FONT_METRICS.exec(name)?.[1];
  return (
    font !== undefined &&
    font !== 'all-encodings' &&
    !DRAWN_FONTS.includes(font) &&
    context.originModulePath.includes(STANDARD_FONTS)
  );
}

const upstream = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, name, platform) => {
  if (_isUndrawnFontMetrics(context, name)) return { type: 'empty' };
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
