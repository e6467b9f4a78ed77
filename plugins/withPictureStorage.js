// The Download bridge writes into the public Pictures directory. Up to Android 9
// that needs WRITE_EXTERNAL_STORAGE; Android 10 needs it with legacy external
// storage; from Android 11 on an app writes its own media there without any
// permission. So the permission is declared up to API 29 only, and nothing more:
// the read permission that libraries bring along is removed when manifests merge.
const { withAndroidManifest } = require('expo/config-plugins');

const write = 'android.permission.WRITE_EXTERNAL_STORAGE';
const read = 'android.permission.READ_EXTERNAL_STORAGE';

module.exports = (config) =>
  withAndroidManifest(config, (config) => {
    const manifest = config.modResults.manifest;
    const others = (manifest['uses-permission'] ?? []).filter(
      (permission) => ![write, read].includes(permission.$['android:name']),
    );
    manifest['uses-permission'] = [
      ...others,
      { $: { 'android:name': write, 'android:maxSdkVersion': '29', 'tools:replace': 'android:maxSdkVersion' } },
      { $: { 'android:name': read, 'tools:node': 'remove' } },
    ];
    manifest.$['xmlns:tools'] ??= 'http://schemas.android.com/tools';
    manifest.application[0].$['android:requestLegacyExternalStorage'] = 'true';
    return config;
  });
