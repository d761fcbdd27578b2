// Sets the app's Android permissions to exactly those it uses, with the attributes
// that the plain "permissions" list of app.json cannot express (maxSdkVersion,
// usesPermissionFlags), and removes from the merged manifest what the template
// and the libraries ask for that the app never needs.
const { withAndroidManifest } = require('expo/config-plugins');

const PERMISSIONS = [
  // The service.
  { name: 'android.permission.INTERNET' },
  // The Bluetooth module (modules/bluetooth-serial) lists paired printers,
  // connects to one and writes to it. Up to Android 11: BLUETOOTH for all of
  // that, BLUETOOTH_ADMIN for cancelling a running discovery before connecting.
  { name: 'android.permission.BLUETOOTH', maxSdkVersion: '30' },
  { name: 'android.permission.BLUETOOTH_ADMIN', maxSdkVersion: '30' },
  // From Android 12 on, asked at run time: CONNECT for the paired list,
  // connecting and writing; SCAN for cancelling discovery and for the owner's
  // search for Bluetooth LE printers. The app looks only for printers and
  // derives no location from what it finds.
  { name: 'android.permission.BLUETOOTH_CONNECT' },
  { name: 'android.permission.BLUETOOTH_SCAN', usesPermissionFlags: 'neverForLocation' },
  // Up to Android 11 an LE scan finds nothing without the location
  // permission; asked at run time only when the owner searches.
  { name: 'android.permission.ACCESS_FINE_LOCATION', maxSdkVersion: '30' },
  // The photo of a payment receipt.
  { name: 'android.permission.CAMERA' },
  // Up to Android 9 the image picker will not start the camera without it; the
  // libraries ask for it up to Android 12, which the app has no use for.
  {
    name: 'android.permission.WRITE_EXTERNAL_STORAGE',
    maxSdkVersion: '28',
    replace: 'android:maxSdkVersion',
  },
];

const REMOVED = [
  // The image picker's plugin adds it for video; the app takes photos only.
  'android.permission.RECORD_AUDIO',
  // The template's, for drawing over other apps and vibrating: the app does neither.
  'android.permission.SYSTEM_ALERT_WINDOW',
  'android.permission.VIBRATE',
  // Gallery pictures come through the system photo picker, which needs no permission.
  'android.permission.READ_EXTERNAL_STORAGE',
];

function toManifestEntry(p) {
  const $ = { 'android:name': p.name };
  if (p.maxSdkVersion) $['android:maxSdkVersion'] = p.maxSdkVersion;
  if (p.usesPermissionFlags) $['android:usesPermissionFlags'] = p.usesPermissionFlags;
  if (p.replace) $['tools:replace'] = p.replace;
  return { $ };
}

module.exports = function withAndroidPermissions(config) {
  return withAndroidManifest(config, (cfg) => {
    const manifest = cfg.modResults.manifest;
    const ours = new Set([...PERMISSIONS.map((p) => p.name), ...REMOVED]);
    const kept = (manifest['uses-permission'] ?? []).filter((e) => !ours.has(e.$['android:name']));
    const removed = REMOVED.map((name) => ({ $: { 'android:name': name, 'tools:node': 'remove' } }));
    manifest['uses-permission'] = [...kept, ...PERMISSIONS.map(toManifestEntry), ...removed];
    manifest.$['xmlns:tools'] = manifest.$['xmlns:tools'] ?? 'http://schemas.android.com/tools';
    return cfg;
  });
};

module.exports.PERMISSIONS = PERMISSIONS;
module.exports.REMOVED = REMOVED;
