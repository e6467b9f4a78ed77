// Android 9 and later refuse plain HTTP. The loopback asset server speaks plain
// HTTP on 127.0.0.1, so a release build allows cleartext for the loopback names
// only; everything else stays HTTPS-only.
//
// Debug builds also load their JavaScript over plain HTTP from the development
// server: the machine's LAN address, or 10.0.2.2 from the emulator, neither known
// when the app is built. So they get a config of their own that allows cleartext to
// any host. Gradle merges a build type's res/ over main's, so that file replaces the
// release one in debug builds only, and never ships. The debug manifests' own
// android:usesCleartextTraffic="true" cannot do this: Android ignores that attribute
// once a network security config is named.
const fs = require('node:fs');
const path = require('node:path');
const { withAndroidManifest, withDangerousMod } = require('expo/config-plugins');

const releaseConfig = `<?xml version="1.0" encoding="utf-8"?>
<network-security-config>
  <base-config cleartextTrafficPermitted="false" />
  <domain-config cleartextTrafficPermitted="true">
    <domain includeSubdomains="false">127.0.0.1</domain>
    <domain includeSubdomains="false">localhost</domain>
  </domain-config>
</network-security-config>
`;

const debugConfig = `<?xml version="1.0" encoding="utf-8"?>
<network-security-config>
  <base-config cleartextTrafficPermitted="true" />
</network-security-config>
`;

// debugOptimized is the debuggable build type that React Native's Gradle plugin adds;
// it loads from the development server too, and has a source set of its own.
const sourceSets = { main: releaseConfig, debug: debugConfig, debugOptimized: debugConfig };

module.exports = (expoConfig) => {
  expoConfig = withDangerousMod(expoConfig, [
    'android',
    (expoConfig) => {
      for (const [sourceSet, config] of Object.entries(sourceSets)) {
        const dir = path.join(expoConfig.modRequest.platformProjectRoot, 'app/src', sourceSet, 'res/xml');
        fs.mkdirSync(dir, { recursive: true });
        fs.writeFileSync(path.join(dir, 'network_security_config.xml'), config);
      }
      return expoConfig;
    },
  ]);
  return withAndroidManifest(expoConfig, (expoConfig) => {
    const application = expoConfig.modResults.manifest.application[0];
    application.$['android:networkSecurityConfig'] = '@xml/network_security_config';
    // A usesCleartextTraffic attribute would be ignored next to the config; keep one source of truth.
    delete application.$['android:usesCleartextTraffic'];
    return expoConfig;
  });
};
