// Read by metro.config.js, and by the check that makes a sheet as the Android
// bundle does (scripts/android_pdf.test.mjs). The paths into pdf-lib name its
// CommonJS build, which only Android takes: the web takes its ES build whole,
// less the font metrics and the PNG decoder, which both bundles leave out.
const path = require('node:path');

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
const inPackage = (origin, name) => origin.includes(`${path.sep}node_modules${path.sep}${name}${path.sep}`);
const pdfLibFile = (origin) =>
  /[\\/]node_modules[\\/]pdf-lib[\\/]cjs[\\/](.+)$/.exec(origin)?.[1].replace(/\\/g, '/');

/** Whether `name`, asked for by the file `origin`, is left out of the bundles as an empty module. */
function isUnusedByTheSheet(origin, name) {
  if (name === '@pdf-lib/upng') return inPackage(origin, 'pdf-lib');
  if (PDF_LIB_UNUSED[pdfLibFile(origin)]?.includes(name)) return true;
  const font = FONT_METRICS.exec(name)?.[1];
  return (
    font !== undefined &&
    font !== 'all-encodings' &&
    !DRAWN_FONTS.includes(font) &&
    inPackage(origin, '@pdf-lib/standard-fonts')
  );
}

module.exports = { isUnusedByTheSheet };
