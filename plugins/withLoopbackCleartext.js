// Android 9 and later refuse plain HTTP. The loopback asset server speaks plain
// HTTP on 127.0.0.1, so cleartext is allowed for the loopback names only, in
// every build type; everything else stays HTTPS-only.
const fs = require('node:fs');
const path = require('node:path');
const { withAndroidManifest, withDangerousMod } = require('expo/config-plugins');

const config = `<?xml version="1.0" encoding="utf-8"?>
<network-security-config>
  <base-config cleartextTrafficPermitted="false" />
  <domain-config cleartextTrafficPermitted="true">
    <domain includeSubdomains="false">127.0.0.1</domain>
    <domain includeSubdomains="false">localhost</domain>
  </domain-config>
</network-security-config>
`;

module.exports = (expoConfig) => {
  expoConfig = withDangerousMod(expoConfig, [
    'android',
    (expoConfig) => {
      const dir = path.join(expoConfig.modRequest.platformProjectRoot, 'app/src/main/res/xml');
      fs.mkdirSync(dir, { recursive: true });
      fs.writeFileSync(path.join(dir, 'network_security_config.xml'), config);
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
