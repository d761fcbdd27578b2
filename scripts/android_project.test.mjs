// The Android project as prebuild generates it from the app config: its
// permissions, backup rules, icons and native modules.
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, test } from 'node:test';

import {
  expoModules,
  filesUnder,
  generateAndroidProject,
  linkedModuleFolders,
  mainApplication,
  mergedPermissions,
  reactNativeConfig,
  read,
  root,
  unpackTemplate,
} from './android_project.mjs';

let project;
before(() => {
  project = generateAndroidProject();
});
after(() => project?.remove());

const res = () => join(project.dir, 'android/app/src/main/res');

test('prebuild runs clean: no warning about the config', () => {
  // Expo prints a warning line with this mark, e.g. for a setting whose module is missing.
  assert.deepEqual(
    project.output.split('\n').filter((line) => line.includes('»')),
    [],
  );
});

test('the release manifest asks for exactly the permissions the app uses', async () => {
  assert.deepEqual(await mergedPermissions(project.dir), [
    'android.permission.ACCESS_FINE_LOCATION ≤ 30',
    'android.permission.BLUETOOTH ≤ 30',
    'android.permission.BLUETOOTH_ADMIN ≤ 30',
    'android.permission.BLUETOOTH_CONNECT',
    'android.permission.BLUETOOTH_SCAN',
    'android.permission.CAMERA',
    'android.permission.INTERNET',
    'android.permission.WRITE_EXTERNAL_STORAGE ≤ 28',
  ]);
});

test('the encrypted store is left out of backups and device transfers', async () => {
  const app = await mainApplication(project.dir);
  assert.equal(app['android:fullBackupContent'], '@xml/secure_store_backup_rules');
  assert.equal(app['android:dataExtractionRules'], '@xml/secure_store_data_extraction_rules');

  // The rules come with the store's library and name the preferences file it writes.
  const library = join(root, 'node_modules/expo-secure-store/android/src/main');
  const source = read(join(library, 'java/expo/modules/securestore/SecureStoreModule.kt'));
  const prefsFile = /SHARED_PREFERENCES_NAME = "([^"]+)"/.exec(source)?.[1];
  assert.ok(prefsFile, 'the store names its preferences file');
  const exclude = `<exclude domain="sharedpref" path="${prefsFile}"/>`;
  const sections = (xml, tag) => xml.split(`<${tag}>`).slice(1);
  const fullBackup = read(join(library, 'res/xml/secure_store_backup_rules.xml'));
  const extraction = read(join(library, 'res/xml/secure_store_data_extraction_rules.xml'));
  for (const section of [
    ...sections(fullBackup, 'full-backup-content'),
    ...sections(extraction, 'cloud-backup'),
    ...sections(extraction, 'device-transfer'),
  ]) {
    assert.ok(section.includes(exclude), `${exclude} in every backup section`);
  }
});

test('the launcher icons, the adaptive icon and the splash are ours, not the template’s', () => {
  const template = join(unpackTemplate(project.dir), 'android/app/src/main/res');
  const hash = (path) => createHash('sha256').update(readFileSync(path)).digest('hex');
  const images = filesUnder(res()).filter((f) =>
    /^(mipmap|drawable)-.*\.(webp|png)$/.test(f.replace(/\/.*\//, '/')),
  );
  const names = new Set(images.map((f) => f.split('/').pop()));
  assert.deepEqual([...names].sort(), [
    'ic_launcher.webp',
    'ic_launcher_foreground.webp',
    'ic_launcher_monochrome.webp',
    'ic_launcher_round.webp',
    'splashscreen_logo.png',
  ]);
  for (const image of images) {
    const original = join(template, image);
    if (existsSync(original))
      assert.notEqual(hash(join(res(), image)), hash(original), `${image} is the template's`);
  }

  const adaptive = read(join(res(), 'mipmap-anydpi-v26/ic_launcher.xml'));
  assert.match(adaptive, /<background android:drawable="@color\/iconBackground"\/>/);
  assert.match(adaptive, /<foreground android:drawable="@mipmap\/ic_launcher_foreground"\/>/);
  assert.match(adaptive, /<monochrome android:drawable="@mipmap\/ic_launcher_monochrome"\/>/);
  const colors = read(join(res(), 'values/colors.xml'));
  assert.match(colors, /<color name="iconBackground">#7C3AED<\/color>/);
  assert.match(colors, /<color name="splashscreen_background">#7C3AED<\/color>/);
  const styles = read(join(res(), 'values/styles.xml'));
  assert.match(styles, /<item name="windowSplashScreenAnimatedIcon">@drawable\/splashscreen_logo<\/item>/);
});

test("the app follows the phone's light or dark setting", () => {
  const strings = read(join(res(), 'values/strings.xml'));
  assert.match(strings, /<string name="expo_system_ui_user_interface_style"[^>]*>automatic<\/string>/);
  const styles = read(join(res(), 'values/styles.xml'));
  assert.match(styles, /<style name="AppTheme" parent="Theme\.[A-Za-z.]*DayNight/);
});

test('the version code and name come from the app version', () => {
  const gradle = read(join(project.dir, 'android/app/build.gradle'));
  assert.equal(/\bversionCode (\d+)/.exec(gradle)?.[1], '10005');
  assert.equal(/\bversionName "([^"]*)"/.exec(gradle)?.[1], '1.0.5');
});

test('our Bluetooth module is autolinked with its Kotlin sources, and the old library is gone', () => {
  const settings = read(join(project.dir, 'android/settings.gradle'));
  assert.match(settings, /autolinkLibrariesFromCommand\(expoAutolinking\.rnConfigCommand\)/);

  const modules = expoModules(project.dir);
  const bluetooth = modules.find((m) => m.packageName === 'bluetooth-serial');
  assert.ok(bluetooth, 'modules/bluetooth-serial is linked');
  const [android] = bluetooth.projects;
  assert.equal(android.sourceDir, join(project.dir, 'modules/bluetooth-serial/android'));
  assert.deepEqual(
    android.modules.map((m) => m.classifier),
    ['app.tikora.bluetoothserial.BluetoothSerialModule'],
  );
  // The Gradle build compiles what the project holds: the module class, its binding and the link.
  const sources = join(android.sourceDir, 'src/main/java');
  assert.deepEqual(
    filesUnder(sources).filter((f) => f.endsWith('.kt')),
    [
      'app/tikora/bluetoothserial/AdapterSockets.kt',
      'app/tikora/bluetoothserial/BluetoothSerialModule.kt',
      'app/tikora/bluetoothserial/link/Clock.kt',
      'app/tikora/bluetoothserial/link/SerialLink.kt',
      'app/tikora/bluetoothserial/link/SerialSocket.kt',
    ],
  );
  assert.match(
    read(join(sources, 'app/tikora/bluetoothserial/BluetoothSerialModule.kt')),
    /class BluetoothSerialModule : Module\(\)/,
  );
  // The stubs that the binding is checked against on the JVM stay out of the Android build.
  assert.ok(!filesUnder(android.sourceDir).some((f) => f.includes('jvm-stubs')));

  const linked = [
    ...modules.map((m) => m.packageName),
    ...Object.keys(reactNativeConfig(project.dir).dependencies),
  ];
  assert.ok(!linked.includes('react-native-bluetooth-classic'), `linked: ${linked.join(', ')}`);
  assert.ok(!linkedModuleFolders(project.dir).some((folder) => folder.includes('bluetooth-classic')));
});

test('the app start turns redirects off in the HTTP stack that the upload goes through', () => {
  const sources = join(project.dir, 'android/app/src/main/java');
  const [path] = filesUnder(sources).filter((f) => f.endsWith('/MainApplication.kt'));
  const source = read(join(sources, path));
  assert.match(source, /^import com\.facebook\.react\.modules\.network\.NetworkingModule$/m);
  // Set before anything can make a request: right after the application starts.
  assert.match(
    source,
    /super\.onCreate\(\)\n\s+NetworkingModule\.setCustomClientBuilder \{ builder ->\n\s+builder\.followRedirects\(false\)\n\s+builder\.followSslRedirects\(false\)\n\s+\}\n/,
  );
});
