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
// What pdf-lib brings that the ticket sheet never uses resolves to an empty
// module, so that a feature which ever asked for it would fail to load rather
// than draw wrongly: the metrics of the standard fonts the sheet does not draw
// (it draws only Helvetica and Helvetica-Bold; the others are about 93 KB of
// the Android bytecode), the PNG decoder (the sheet embeds no image), the
// interactive forms (the sheet has no fields; a document touches its form
// only when asked for it, and saving leaves one never asked for alone), and
// what reads an existing PDF (the parsers, the stream decoders and the page
// embedder that uses them: the sheet is only ever written), the SVG path
// reader (the sheet draws rectangles and text), the annotations and viewer
// preferences that only forms and readers' settings ask for, the embedders of
// subset fonts, images, attached files and scripts (the sheet draws the
// standard fonts and nothing else; the custom font embedder stays, since every
// font is checked against its class).
const DRAWN_FONTS = ['Helvetica', 'Helvetica-Bold'];
const FONT_METRICS = /^\.\/(.+)\.compressed\.json$/;
const PDF_LIB_UNUSED = {
  'api/index.js': ['./form'],
  'api/PDFDocument.js': [
    './form/PDFForm',
    '../core/embedders/FileEmbedder',
    '../core/embedders/JavaScriptEmbedder',
  ],
  'api/operations.js': ['./svgPath'],
  'core/index.js': [
    './parser/PDFObjectParser',
    './parser/PDFObjectStreamParser',
    './parser/PDFParser',
    './parser/PDFXRefStreamParser',
    './streams/decode',
    './embedders/PDFPageEmbedder',
    './embedders/CustomFontSubsetEmbedder',
    './embedders/FileEmbedder',
    './embedders/JpegEmbedder',
    './embedders/PngEmbedder',
    './interactive/ViewerPreferences',
    './annotation',
    './acroform',
  ],
  'core/structures/PDFCatalog.js': ['../acroform', '../interactive/ViewerPreferences'],
};
const inPackage = (context, name) =>
  context.originModulePath.includes(`${path.sep}node_modules${path.sep}${name}${path.sep}`);
const pdfLibFile = (context) =>
  /[\\/]node_modules[\\/]pdf-lib[\\/]cjs[\\/](.+)$/.exec(context.originModulePath)?.[1].replace(/\\/g, '/');

function _isUnusedByTheSheet(context, name) {
  if (name === '@pdf-lib/upng') return inPackage(context, 'pdf-lib');
  if (PDF_LIB_UNUSED[pdfLibFile(context)]?.includes(name)) return true;
  const font = FONT_METRICS.exec(name)?.[1];
  return (
    font !== undefined &&
    font !== 'all-encodings' &&
    !DRAWN_FONTS.includes(font) &&
    inPackage(context, '@pdf-lib/standard-fonts')
  );
}

// Paper, the navigation packages and the date picker each install their own
// major version of the colour library `color` (3, 4 and 5); the operations they
// call (alpha, fade, lighten, darken, isLight, rgb, string) give the same
// results in all three. One copy, the one installed at the top, serves them all.
const SHARED = ['color'];
const topLevel = path.join(__dirname, 'package.json');

const upstream = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, name, platform) => {
  if (_isUnusedByTheSheet(context, name)) return { type: 'empty' };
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
