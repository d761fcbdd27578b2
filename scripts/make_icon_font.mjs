// Builds the app's icon font: the glyphs of the installed Material Community
// Icons font that the app and the library screens it shows can draw, and no
// others (the whole font is 1.3 MB for a few dozen icons).
//
//   node scripts/make_icon_font.mjs          writes assets/fonts/app_icons.ttf and src/ui_icon_glyphs.json
//   node scripts/make_icon_font.mjs --check  fails when an icon in use is missing from them,
//                                            or when they are not what this script makes
//   --src DIR (repeatable)                   reads the app's sources from DIR instead of src/
//
// The names are read from the sources (see icon_names.mjs): the app's own, the
// components of react-native-paper and react-native-paper-dates, and a few that
// screens are likely to take up next. A name outside the font fails the build.
import { Buffer } from 'node:buffer';
import { readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join, relative } from 'node:path';

import subsetFont from 'subset-font';

import { collectIconNames } from './icon_names.mjs';

const root = join(import.meta.dirname, '..');
const require = createRequire(import.meta.url);
const vendor = '@expo/vector-icons/build/vendor/react-native-vector-icons';
const FULL_FONT = require.resolve(`${vendor}/Fonts/MaterialCommunityIcons.ttf`);
const FULL_MAP = require.resolve(`${vendor}/glyphmaps/MaterialCommunityIcons.json`);
const OUT_FONT = join(root, 'assets', 'fonts', 'app_icons.ttf');
const OUT_MAP = join(root, 'src', 'ui_icon_glyphs.json');
const HOW_TO_ADD =
  'Run `node scripts/make_icon_font.mjs` and commit assets/fonts/app_icons.ttf and src/ui_icon_glyphs.json.';

/** Library sources whose components the app shows; every icon they can draw is kept. */
const LIBRARY_DIRS = [
  'node_modules/react-native-paper/src/components',
  'node_modules/react-native-paper-dates/src',
];

/** Icons that screens are likely to take up next; each costs a few hundred bytes. */
const LIKELY = [
  'alert-circle-outline',
  'bluetooth-off',
  'cancel',
  'check-circle-outline',
  'content-copy',
  'download',
  'eye-outline',
  'information-outline',
  'printer-off',
  'receipt-text-outline',
  'refresh',
  'share-variant',
  'stop',
  'wifi',
];

function parseArgs(argv) {
  const args = { check: false, src: [] };
  for (let k = 0; k < argv.length; k++) {
    if (argv[k] === '--check') args.check = true;
    else if (argv[k] === '--src') args.src.push(relative(root, argv[++k]));
    else throw new Error(`unknown argument ${argv[k]}`);
  }
  if (args.src.length === 0) args.src.push('src');
  return args;
}

/** The names in use, as name → places, and those of them that the full font lacks. */
function namesInUse(fullMap, appDirs) {
  const app = collectIconNames(root, appDirs);
  const unknown = [...app].filter(([name]) => !(name in fullMap));
  const used = new Map([...app].filter(([name]) => name in fullMap));
  // Library sources hold other kebab-case texts too (style values, test ids); only font names count.
  for (const [name, places] of collectIconNames(root, LIBRARY_DIRS)) {
    if (name in fullMap) used.set(name, [...(used.get(name) ?? []), ...places]);
  }
  for (const name of LIKELY) if (!used.has(name)) used.set(name, ['(likely to be used)']);
  return { used, unknown };
}

/** The subset font and its glyph map (name → code point) for `names`. */
async function build(fullMap, names) {
  const sorted = [...new Set(names)].sort();
  const map = Object.fromEntries(sorted.map((name) => [name, fullMap[name]]));
  const text = sorted.map((name) => String.fromCodePoint(fullMap[name])).join('');
  const font = await subsetFont(readFileSync(FULL_FONT), text, { targetFormat: 'truetype' });
  return { font, mapText: JSON.stringify(map, null, 2) + '\n', count: sorted.length };
}

function readOr(path, fallback) {
  try {
    return readFileSync(path);
  } catch {
    return fallback;
  }
}

async function check(fullMap, used, unknown) {
  const problems = [];
  for (const [name, places] of unknown) {
    problems.push(`"${name}" (${places.join(', ')}) is not an icon of Material Community Icons.`);
  }
  let committed = {};
  try {
    committed = JSON.parse(readFileSync(OUT_MAP, 'utf8'));
  } catch {
    problems.push(`${relative(root, OUT_MAP)} is missing or unreadable. ${HOW_TO_ADD}`);
  }
  const missing = [...used].filter(([name]) => !(name in committed));
  for (const [name, places] of missing) {
    problems.push(`The icon font lacks "${name}", used at ${places.join(', ')}.`);
  }
  if (missing.length > 0) problems.push(`A missing glyph draws as a box. ${HOW_TO_ADD}`);
  // The committed files must be exactly what this script makes of the committed names.
  const again = await build(fullMap, Object.keys(committed));
  if (
    !again.font.equals(readOr(OUT_FONT, Buffer.alloc(0))) ||
    again.mapText !== readOr(OUT_MAP, '').toString()
  ) {
    problems.push(`The committed icon font and glyph map are not what the script makes. ${HOW_TO_ADD}`);
  }
  return problems;
}

async function main() {
  const args = parseArgs(process.argv.slice(2));
  const fullMap = JSON.parse(readFileSync(FULL_MAP, 'utf8'));
  const { used, unknown } = namesInUse(fullMap, args.src);
  if (args.check) {
    const problems = await check(fullMap, used, unknown);
    if (problems.length > 0) {
      console.error(problems.join('\n'));
      process.exit(1);
    }
    console.log(`icon font ok: ${used.size} icons in use, all in the subset`);
    return;
  }
  if (unknown.length > 0) {
    console.error(
      unknown.map(([name, places]) => `"${name}" (${places.join(', ')}) is not an icon.`).join('\n'),
    );
    process.exit(1);
  }
  const { font, mapText, count } = await build(fullMap, [...used.keys()]);
  writeFileSync(OUT_FONT, font);
  writeFileSync(OUT_MAP, mapText);
  console.log(
    `${count} glyphs, ${font.length} bytes: ${relative(root, OUT_FONT)}, ${relative(root, OUT_MAP)}`,
  );
}

await main();
