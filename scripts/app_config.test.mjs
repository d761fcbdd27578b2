// The app config and the build profiles: one version text, one rule for the
// version code, one violet, and an eas.json that the build service accepts.
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { test } from 'node:test';

import { readSource, SOURCE } from './make_icons.mjs';

const require = createRequire(import.meta.url);
const root = join(import.meta.dirname, '..');
const text = (path) => readFileSync(join(root, path), 'utf8');
const json = (path) => JSON.parse(text(path));
const { androidVersionCode } = require('../app.config.js');

/** The app's config as Expo's own CLI resolves it (app.json through app.config.js). */
function expoConfig() {
  const out = execFileSync(join(root, 'node_modules/.bin/expo'), ['config', '--json', '--type', 'public'], {
    cwd: root,
    env: { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' },
    encoding: 'utf8',
  });
  return JSON.parse(out);
}

test('the version code follows from the version text, above every code published before', () => {
  const cases = [
    ['1.0.5', 10005],
    ['1.0.6', 10006],
    ['1.1.0', 10100],
    ['2.0.0', 20000],
    ['1.99.99', 19999],
  ];
  for (const [version, code] of cases) assert.equal(androidVersionCode(version), code, version);
  // The last build before this rule went out with code 5.
  assert.ok(androidVersionCode('1.0.5') > 5);
  for (const bad of ['1.0', '1.0.5.1', 'v1.0.5', '1.100.0', '1.0.100', '', undefined]) {
    assert.throws(() => androidVersionCode(bad), undefined, String(bad));
  }
});

test('one version text: app.json, package.json and the app agree, and no version code is written down', () => {
  const app = json('app.json').expo;
  const appVersion = /export const appVersion = '([^']+)'/.exec(text('src/api.ts'))?.[1];
  assert.equal(app.version, '1.0.5');
  assert.equal(json('package.json').version, app.version);
  assert.equal(appVersion, app.version);
  assert.equal(app.android.versionCode, undefined, 'app.json must not carry its own versionCode');

  const resolved = expoConfig();
  assert.equal(resolved.version, app.version);
  assert.equal(resolved.android.versionCode, androidVersionCode(app.version));
});

test('eas.json is valid and has the three usual profiles', async () => {
  const { EasJsonAccessor, EasJsonUtils, Platform } = require('@expo/eas-json');
  const eas = EasJsonAccessor.fromProjectPath(root);
  // The version code comes from the app config, not from a counter kept by the build service.
  assert.equal((await EasJsonUtils.getCliConfigAsync(eas))?.appVersionSource, 'local');
  assert.deepEqual((await EasJsonUtils.getBuildProfileNamesAsync(eas)).sort(), [
    'development',
    'preview',
    'production',
  ]);
  const profile = (name) => EasJsonUtils.getBuildProfileAsync(eas, Platform.ANDROID, name);
  assert.deepEqual(
    await profile('development'),
    withDefaults({ developmentClient: true, distribution: 'internal', buildType: 'apk' }),
  );
  assert.deepEqual(await profile('preview'), withDefaults({ distribution: 'internal', buildType: 'apk' }));
  assert.deepEqual(
    await profile('production'),
    withDefaults({ distribution: 'store', buildType: 'app-bundle' }),
  );

  // The same validator refuses a profile the build service would refuse.
  const wrong = EasJsonAccessor.fromRawString('{"build":{"preview":{"android":{"buildType":"ipa"}}}}');
  await assert.rejects(EasJsonUtils.getBuildProfileAsync(wrong, Platform.ANDROID, 'preview'), /buildType/);
});

/** The profile's fields that matter here, with the validator's defaults for the rest. */
function withDefaults(fields) {
  return { credentialsSource: 'remote', ...fields };
}

test('the violet of the icon source is the app’s default colour everywhere it is written down', () => {
  const { background } = readSource(text(SOURCE));
  const seed = /DEFAULT_BRAND_COLOR = 0xff([0-9a-f]{6})/i.exec(text('src/theme.ts'))?.[1];
  assert.equal(background, `#${seed?.toUpperCase()}`);

  const app = json('app.json').expo;
  const splash = app.plugins.find((p) => Array.isArray(p) && p[0] === 'expo-splash-screen')?.[1];
  const manifest = json('public/manifest.webmanifest');
  assert.deepEqual(
    {
      adaptiveIcon: app.android.adaptiveIcon.backgroundColor,
      primaryColor: app.primaryColor,
      splash: splash?.backgroundColor,
      webTheme: app.web.themeColor,
      manifestTheme: manifest.theme_color,
      manifestBackground: manifest.background_color,
    },
    {
      adaptiveIcon: background,
      primaryColor: background,
      splash: background,
      webTheme: background,
      manifestTheme: background,
      manifestBackground: background,
    },
  );
});
