// The app asks for the permissions it uses and no others: INTERNET for the hosted web
// app and the version check, and WRITE_EXTERNAL_STORAGE up to API 29 for the Download
// bridge (declared by withPictureStorage). Expo's project template declares more, for
// apps that might need them (SYSTEM_ALERT_WINDOW, VIBRATE); they are dropped from the
// main manifest. Permissions that libraries' own manifests bring along for features
// the app does not use are removed when manifests merge.
//
// SYSTEM_ALERT_WINDOW is only dropped, never marked for removal: the debug manifests
// (the template's and React Native's own) ask for it for the development tools, and a
// removal marker in main would reach into debug builds as well.
const { withAndroidManifest } = require('expo/config-plugins');

const used = ['android.permission.INTERNET', 'android.permission.WRITE_EXTERNAL_STORAGE'];

// react-native-tcp-socket asks for these to bind a client socket to a chosen network;
// the app only listens on 127.0.0.1.
const unusedLibraryPermissions = ['android.permission.ACCESS_NETWORK_STATE', 'android.permission.CHANGE_NETWORK_STATE'];

function keepUsedPermissions(manifest) {
  const permissions = (manifest['uses-permission'] ?? []).filter(
    // Removal markers are kept: other plugins (withPictureStorage) place their own.
    (permission) => permission.$['tools:node'] === 'remove' || used.includes(permission.$['android:name']),
  );
  for (const name of unusedLibraryPermissions) {
    if (!permissions.some((permission) => permission.$['android:name'] === name)) {
      permissions.push({ $: { 'android:name': name, 'tools:node': 'remove' } });
    }
  }
  manifest['uses-permission'] = permissions;
  manifest.$['xmlns:tools'] ??= 'http://schemas.android.com/tools';
  return manifest;
}

module.exports = (config) =>
  withAndroidManifest(config, (config) => {
    keepUsedPermissions(config.modResults.manifest);
    return config;
  });
