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

function toManifestEntry(p) {
  const $ = { 'android:name': p.name };
  if (p.maxSdkVersion) $['android:maxSdkVersion'] = p.maxSdkVersion;
  if (p.usesPermissionFlags) $['android:usesPermissionFlags'] = p.usesPermissionFlags;
  return { $ };
}

module.exports = function withAndroidPermissions(config) {
  return withAndroidManifest(config, (cfg) => {
    const manifest = cfg.modResults.manifest;
    const wanted = new Set(PERMISSIONS.map((p) => p.name));
    const kept = (manifest['uses-permission'] ?? []).filter((e) => !wanted.has(e.$['android:name']));
    manifest['uses-permission'] = [...kept, ...PERMISSIONS.map(toManifestEntry)];
    manifest.$['xmlns:tools'] = manifest.$['xmlns:tools'] ?? 'http://schemas.android.com/tools';
    return cfg;
  });
};

module.exports.PERMISSIONS = PERMISSIONS;
