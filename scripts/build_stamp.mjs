// A fingerprint of everything a web build is made from: the app's sources and
// assets, the config files Metro and Expo read, the locked dependencies, and the
// EXPO_PUBLIC_* settings that the bundle bakes in. A build whose stamp matches
// the fingerprint can be served again as it is.
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, relative } from 'node:path';

const INPUT_FILES = [
  'index.ts',
  'app.json',
  'app.config.js',
  'babel.config.js',
  'metro.config.js',
  'metro.sheet_unused.js',
  // Expo reads it at every export: it turns tree shaking on.
  '.env',
  'tsconfig.json',
  'package.json',
  'package-lock.json',
];
const INPUT_FOLDERS = ['src', 'assets', 'public'];
// Tests sit beside the code but never go into a bundle.
const NOT_BUNDLED = /\.test\.[cm]?[jt]sx?$/;

function filesIn(root, folder) {
  const dir = join(root, folder);
  if (!existsSync(dir)) return [];
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile() && !NOT_BUNDLED.test(e.name))
    .map((e) => relative(root, join(e.parentPath ?? e.path, e.name)));
}

/** The fingerprint of the build inputs under `root` with the settings in `env`. */
export function buildInputsHash(root, env) {
  const hash = createHash('sha256');
  const files = [
    ...INPUT_FILES.filter((f) => existsSync(join(root, f))),
    ...INPUT_FOLDERS.flatMap((f) => filesIn(root, f)),
  ];
  for (const file of files.sort()) {
    hash
      .update(`${file}\0`)
      .update(readFileSync(join(root, file)))
      .update('\0');
  }
  const baked = Object.keys(env)
    .filter((name) => name.startsWith('EXPO_PUBLIC_') || name === 'NODE_ENV')
    .sort();
  for (const name of baked) hash.update(`${name}=${env[name]}\0`);
  return hash.digest('hex');
}

const STAMP = '.build-inputs';

/** The fingerprint that the build in `dir` was made from, or null. */
export function readStamp(dir) {
  const path = join(dir, STAMP);
  return existsSync(path) && existsSync(join(dir, 'index.html')) ? readFileSync(path, 'utf8').trim() : null;
}

export function writeStamp(dir, fingerprint) {
  writeFileSync(join(dir, STAMP), fingerprint + '\n');
}
