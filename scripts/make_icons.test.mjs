// The rasters of the app's face: made from the one vector source, the same
// bytes on every run, and what Android and the browsers expect of each file.
import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';

import { makeIcons } from './make_icons.mjs';

const root = join(import.meta.dirname, '..');

/** Width and height from a PNG's header. */
function pngSize(bytes) {
  assert.equal(bytes.subarray(1, 4).toString('latin1'), 'PNG');
  return [bytes.readUInt32BE(16), bytes.readUInt32BE(20)];
}

test('running the script again gives the committed files, byte for byte', () => {
  const out = mkdtempSync(join(tmpdir(), 'tikora-icons-'));
  try {
    const files = makeIcons(out);
    assert.ok(files.size >= 7);
    for (const path of files.keys()) {
      assert.ok(
        readFileSync(join(out, path)).equals(readFileSync(join(root, path))),
        `${path} is out of date`,
      );
    }
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
});

test('every raster has the size its user expects', () => {
  const sizes = {
    'assets/icon.png': 1024,
    'assets/mark.png': 1024,
    'assets/mark_monochrome.png': 1024,
    'public/icon-192.png': 192,
    'public/icon-512.png': 512,
  };
  for (const [path, size] of Object.entries(sizes)) {
    assert.deepEqual(pngSize(readFileSync(join(root, path))), [size, size], path);
  }

  // favicon.ico: a directory of PNG images at 16, 32 and 48 pixels.
  const ico = readFileSync(join(root, 'public/favicon.ico'));
  assert.deepEqual([ico.readUInt16LE(0), ico.readUInt16LE(2)], [0, 1]);
  const images = Array.from({ length: ico.readUInt16LE(4) }, (_, n) => {
    const entry = 6 + 16 * n;
    const data = ico.subarray(
      ico.readUInt32LE(entry + 12),
      ico.readUInt32LE(entry + 12) + ico.readUInt32LE(entry + 8),
    );
    return { declared: ico.readUInt8(entry), actual: pngSize(data)[0] };
  });
  assert.deepEqual(
    images,
    [16, 32, 48].map((s) => ({ declared: s, actual: s })),
  );
});

test('the web manifest makes the web build an installable app named Tikora', () => {
  const manifest = JSON.parse(readFileSync(join(root, 'public/manifest.webmanifest'), 'utf8'));
  assert.equal(manifest.name, 'Tikora');
  assert.equal(manifest.display, 'standalone');
  assert.equal(manifest.start_url, '/');
  assert.match(manifest.theme_color, /^#[0-9A-F]{6}$/);
  for (const icon of manifest.icons) {
    const [w, h] = pngSize(readFileSync(join(root, 'public', icon.src)));
    assert.equal(`${w}x${h}`, icon.sizes, icon.src);
  }
  assert.deepEqual(
    manifest.icons.map((i) => `${i.sizes} ${i.purpose}`),
    ['192x192 any', '512x512 any', '512x512 maskable'],
  );
});
