// Makes every raster of the app's face from its one vector source, assets/icon.svg:
// the launcher icon, the adaptive icon's layers, the splash image, the favicon and
// the web app's icons, plus the web app manifest that names them. The output is
// committed; running this again gives the same bytes (`node scripts/make_icons.mjs`).
import { Resvg } from '@resvg/resvg-js';
import { Buffer } from 'node:buffer';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';

const root = join(import.meta.dirname, '..');
export const SOURCE = 'assets/icon.svg';

// Android shows only the middle 66 of the adaptive icon's 108 units, through a mask
// that may be a circle; at this scale the ticket's corners stay inside that circle.
// The same scale keeps the splash image inside Android 12's round splash icon.
const SAFE_ZONE_SCALE = 0.8;

/** The two parts of the source that the script composes: the background colour and the mark. */
export function readSource(svg) {
  const background = /<rect id="background"[^>]*fill="(#[0-9A-Fa-f]{6})"/.exec(svg)?.[1];
  const mark = /<g id="mark">[\s\S]*<\/g>/.exec(svg)?.[0];
  if (!background || !mark) throw new Error(`${SOURCE} needs a rect "background" and a group "mark"`);
  return { background: background.toUpperCase(), mark };
}

/** An SVG of the mark scaled about the centre, over the background when one is given. */
function compose({ mark, background, scale = 1, color }) {
  const fill = background ? `<rect width="1024" height="1024" fill="${background}"/>` : '';
  // The ticket is drawn white; a one-colour layer paints it in `color` instead.
  const drawn = color ? mark.replace('id="ticket" fill="#FFFFFF"', `id="ticket" fill="${color}"`) : mark;
  const place = `translate(512 512) scale(${scale}) translate(-512 -512)`;
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 1024 1024">${fill}<g transform="${place}">${drawn}</g></svg>`;
}

function png(svg, size) {
  return new Resvg(svg, { fitTo: { mode: 'width', value: size }, background: 'rgba(0,0,0,0)' })
    .render()
    .asPng();
}

/** A Windows icon file holding PNG images, which every current browser reads. */
export function icoOf(images) {
  const header = Buffer.alloc(6 + 16 * images.length);
  header.writeUInt16LE(0, 0);
  header.writeUInt16LE(1, 2); // type: icon
  header.writeUInt16LE(images.length, 4);
  let offset = header.length;
  images.forEach(({ size, data }, n) => {
    const entry = 6 + 16 * n;
    header.writeUInt8(size >= 256 ? 0 : size, entry); // 0 means 256
    header.writeUInt8(size >= 256 ? 0 : size, entry + 1);
    header.writeUInt16LE(1, entry + 4); // colour planes
    header.writeUInt16LE(32, entry + 6); // bits per pixel
    header.writeUInt32LE(data.length, entry + 8);
    header.writeUInt32LE(offset, entry + 12);
    offset += data.length;
  });
  return Buffer.concat([header, ...images.map((i) => i.data)]);
}

/** The web app manifest: what a browser needs to install the web build as an app. */
function webManifest(name, color) {
  const icon = (size, purpose) => ({
    src: `/icon-${size}.png`,
    sizes: `${size}x${size}`,
    type: 'image/png',
    purpose,
  });
  const manifest = {
    id: '/',
    name,
    short_name: name,
    lang: 'es',
    start_url: '/',
    scope: '/',
    display: 'standalone',
    theme_color: color,
    background_color: color,
    // The full icon keeps its mark inside the middle 80 %, so it also serves where
    // the system cuts icons to its own shape.
    icons: [icon(192, 'any'), icon(512, 'any'), icon(512, 'maskable')],
  };
  return JSON.stringify(manifest, null, 2) + '\n';
}

/** Every generated file, by its path in the repository. */
export function renderAll(svg, appName) {
  const { background, mark } = readSource(svg);
  const full = compose({ mark, background });
  const inSafeZone = compose({ mark, scale: SAFE_ZONE_SCALE });
  const oneColour = compose({ mark, scale: SAFE_ZONE_SCALE, color: '#000000' });
  return new Map([
    ['assets/icon.png', png(full, 1024)],
    // Adaptive icon foreground and the splash image: the white mark on nothing.
    ['assets/mark.png', png(inSafeZone, 1024)],
    // Android 13 themed icons use only the shape of this layer and colour it themselves.
    ['assets/mark_monochrome.png', png(oneColour, 1024)],
    ['public/favicon.ico', icoOf([16, 32, 48].map((size) => ({ size, data: png(full, size) })))],
    ['public/icon-192.png', png(full, 192)],
    ['public/icon-512.png', png(full, 512)],
    ['public/manifest.webmanifest', Buffer.from(webManifest(appName, background))],
  ]);
}

/** Renders from the repository's source and app name; writes under `outDir`. */
export function makeIcons(outDir = root) {
  const svg = readFileSync(join(root, SOURCE), 'utf8');
  const appName = JSON.parse(readFileSync(join(root, 'app.json'), 'utf8')).expo.name;
  const files = renderAll(svg, appName);
  for (const [path, bytes] of files) {
    mkdirSync(dirname(join(outDir, path)), { recursive: true });
    writeFileSync(join(outDir, path), bytes);
  }
  return files;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  for (const path of makeIcons().keys()) console.log(path);
}
