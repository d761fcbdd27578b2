// Generates the Android project from the app config, offline, into a temporary
// copy of the checkout, and reads back what a release build would carry: the
// permissions of the merged manifest, the backup rules, the icons, the autolinked
// native modules. No Android SDK is needed for any of it.
import { execFileSync } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';

const require = createRequire(import.meta.url);
export const root = join(import.meta.dirname, '..');
const bin = (name) => join(root, 'node_modules', '.bin', name);
const OFFLINE = { ...process.env, CI: '1', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', FORCE_COLOR: '0' };

/** The checkout's own files (tracked, or new and not ignored), without node_modules or builds. */
function checkoutFiles() {
  const listed = execFileSync('git', ['ls-files', '-z', '--cached', '--others', '--exclude-standard'], {
    cwd: root,
    encoding: 'utf8',
  });
  return listed.split('\0').filter((path) => path && existsSync(join(root, path)));
}

/**
 * Runs `expo prebuild --platform android` in a copy of the checkout that shares
 * its node_modules. Returns the copy's folder and what prebuild printed.
 */
export function generateAndroidProject() {
  const dir = mkdtempSync(join(tmpdir(), 'tikora-android-'));
  for (const path of checkoutFiles()) cpSync(join(root, path), join(dir, path), { recursive: true });
  symlinkSync(join(root, 'node_modules'), join(dir, 'node_modules'), 'dir');
  const output = execFileSync(bin('expo'), ['prebuild', '--platform', 'android', '--no-install'], {
    cwd: dir,
    env: OFFLINE,
    encoding: 'utf8',
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  return { dir, output, remove: () => rmSync(dir, { recursive: true, force: true }) };
}

/** What the autolinking of the generated settings.gradle resolves for Android. */
export function reactNativeConfig(dir) {
  const json = execFileSync(
    bin('expo-modules-autolinking'),
    ['react-native-config', '--json', '--platform', 'android'],
    { cwd: dir, env: OFFLINE, encoding: 'utf8' },
  );
  return JSON.parse(json);
}

/** The Expo modules that the build links, as the autolinking of its Gradle build resolves them. */
export function expoModules(dir) {
  return JSON.parse(
    execFileSync(bin('expo-modules-autolinking'), ['resolve', '--platform', 'android', '--json'], {
      cwd: dir,
      env: OFFLINE,
      encoding: 'utf8',
    }),
  ).modules;
}

/** The Android source folders of every native module that the build links. */
export function linkedModuleFolders(dir) {
  const expo = expoModules(dir).flatMap((m) => (m.projects ?? []).map((p) => p.sourceDir));
  const community = Object.values(reactNativeConfig(dir).dependencies)
    .map((d) => d.platforms?.android?.sourceDir)
    .filter(Boolean);
  const reactNative = join(dirname(require.resolve('react-native/package.json')), 'ReactAndroid');
  return [...new Set([...expo, ...community, reactNative])];
}

const { readAndroidManifestAsync } = require('expo/config-plugins').AndroidConfig.Manifest;

async function permissionsOf(manifestPath) {
  if (!existsSync(manifestPath)) return [];
  const manifest = await readAndroidManifestAsync(manifestPath);
  return (manifest.manifest['uses-permission'] ?? []).map((e) => e.$);
}

/**
 * A permission as the merged manifest states it: its name, the highest API
 * level it is asked on, and its flags (neverForLocation).
 */
const describe = (p) =>
  [
    p['android:name'],
    p['android:maxSdkVersion'] && `≤ ${p['android:maxSdkVersion']}`,
    p['android:usesPermissionFlags'],
  ]
    .filter(Boolean)
    .join(' ');

/**
 * The uses-permission list of the release build's merged manifest, by the
 * manifest merger's rules for it: every library's permissions join the app's,
 * an app entry marked tools:node="remove" takes its name out, and an app entry
 * overrides a library's for the same name (the app marks the attributes it
 * replaces with tools:replace). Debug-only manifests do not ship.
 */
export async function mergedPermissions(dir) {
  const app = await permissionsOf(join(dir, 'android/app/src/main/AndroidManifest.xml'));
  const removed = new Set(app.filter((p) => p['tools:node'] === 'remove').map((p) => p['android:name']));
  const merged = new Map();
  for (const folder of linkedModuleFolders(dir)) {
    for (const p of await permissionsOf(join(folder, 'src/main/AndroidManifest.xml'))) {
      if (!removed.has(p['android:name'])) merged.set(p['android:name'], p);
    }
  }
  for (const p of app) if (!removed.has(p['android:name'])) merged.set(p['android:name'], p);
  return [...merged.values()].map(describe).sort();
}

export async function mainApplication(dir) {
  const manifest = await readAndroidManifestAsync(join(dir, 'android/app/src/main/AndroidManifest.xml'));
  return manifest.manifest.application[0].$;
}

/** The template project that prebuild starts from, unpacked into `dir`/template. */
export function unpackTemplate(dir) {
  const into = join(dir, 'template');
  cpSync(require.resolve('expo/template.tgz'), join(dir, 'template.tgz'));
  execFileSync('tar', ['-xzf', 'template.tgz', '--one-top-level=template', '--strip-components=1'], {
    cwd: dir,
  });
  return into;
}

/** Files under `folder` (relative paths), recursively. */
export function filesUnder(folder) {
  return readdirSync(folder, { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile())
    .map((e) => join(e.parentPath ?? e.path, e.name).slice(folder.length + 1))
    .sort();
}

export const read = (path) => readFileSync(path, 'utf8');
