// Adds the Android permissions the app needs, with the attributes that the plain
// "permissions" list of app.json cannot express (maxSdkVersion, usesPermissionFlags).
const { withAndroidManifest } = require('expo/config-plugins');

const PERMISSIONS = [
  { name: 'android.permission.BLUETOOTH', maxSdkVersion: '30' },
  { name: 'android.permission.BLUETOOTH_ADMIN', maxSdkVersion: '30' },
  { name: 'android.permission.BLUETOOTH_CONNECT' },
  { name: 'android.permission.BLUETOOTH_SCAN', usesPermissionFlags: 'neverForLocation' },
  { name: 'android.permission.CAMERA' },
];

// The Bluetooth library's own manifest asks for fine location, which it needs
// only to discover unpaired devices. The app lists paired printers alone, so
// the permission is removed from the merged manifest rather than asked of users.
const REMOVED = ['android.permission.ACCESS_FINE_LOCATION'];

function toManifestEntry(p) {
  const $ = { 'android:name': p.name };
  if (p.maxSdkVersion) $['android:maxSdkVersion'] = p.maxSdkVersion;
  if (p.usesPermissionFlags) $['android:usesPermissionFlags'] = p.usesPermissionFlags;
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
