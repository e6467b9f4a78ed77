import fs from 'node:fs';
import path from 'node:path';

import { AndroidConfig, XML } from 'expo/config-plugins';

import { cleanUp, prebuildAndroid } from './testing/prebuildAndroid';

// A vendor's plugin may have set the attribute that the config makes moot.
function withCleartextAttribute(root: string): void {
  const file = path.join(root, 'android/app/src/main/AndroidManifest.xml');
  const manifest = fs.readFileSync(file, 'utf8');
  if (!manifest.includes('<application ')) throw new Error(`${file} has no <application> element`);
  fs.writeFileSync(file, manifest.replace('<application ', '<application android:usesCleartextTraffic="true" '));
}

let root: string;
beforeAll(async () => {
  root = await prebuildAndroid(withCleartextAttribute);
});
afterAll(() => cleanUp(root));

// Gradle merges a build type's res/ over main's, so a build type's own copy of the
// file replaces main's; release has none of its own.
function configFileOf(buildType: 'release' | 'debug' | 'debugOptimized'): string {
  const file = (sourceSet: string) =>
    path.join(root, 'android/app/src', sourceSet, 'res/xml/network_security_config.xml');
  return buildType !== 'release' && fs.existsSync(file(buildType)) ? file(buildType) : file('main');
}

type Domain = { _: string; $?: { includeSubdomains?: string } };
type DomainConfig = { $?: { cleartextTrafficPermitted?: string }; domain?: Domain[] };
type SecurityConfig = {
  'network-security-config': {
    'base-config'?: { $?: { cleartextTrafficPermitted?: string } }[];
    'domain-config'?: DomainConfig[];
  };
};

// What Android decides for a plain HTTP request to `host` (an app targeting API 28+):
// the domain-config naming the host, else the base-config, else refused.
async function cleartextPermitted(file: string, host: string): Promise<boolean> {
  const config = (await XML.parseXMLAsync(fs.readFileSync(file, 'utf8'))) as unknown as SecurityConfig;
  const root = config['network-security-config'];
  const matches = (domain: Domain) =>
    domain._ === host || (domain.$?.includeSubdomains === 'true' && host.endsWith(`.${domain._}`));
  const domainConfig = root['domain-config']?.find((c) => c.domain?.some(matches));
  const base = root['base-config']?.[0]?.$?.cleartextTrafficPermitted ?? 'false';
  return (domainConfig?.$?.cleartextTrafficPermitted ?? base) === 'true';
}

test.each([
  // The loopback asset server, in every build type.
  ['release', '127.0.0.1', true],
  ['release', 'localhost', true],
  ['debug', '127.0.0.1', true],
  ['debugOptimized', '127.0.0.1', true],
  // Release builds speak HTTPS to everything else.
  ['release', '192.168.1.20', false],
  ['release', '10.0.2.2', false],
  ['release', 'velmora.example', false],
  ['release', 'sub.localhost', false],
  // Debug builds load the bundle from the development server: on the LAN, or the emulator's host.
  ['debug', '192.168.1.20', true],
  ['debug', '10.0.2.2', true],
  ['debugOptimized', '192.168.1.20', true],
  ['debugOptimized', '10.0.2.2', true],
] as const)('a %s build allows plain HTTP to %s: %s', async (buildType, host, permitted) => {
  expect(await cleartextPermitted(configFileOf(buildType), host)).toBe(permitted);
});

test('the application names the config, and no usesCleartextTraffic that the config would override', async () => {
  const manifest = await AndroidConfig.Manifest.readAndroidManifestAsync(
    path.join(root, 'android/app/src/main/AndroidManifest.xml'),
  );
  const application = manifest.manifest.application?.[0]?.$ as Record<string, string | undefined>;
  expect(application['android:networkSecurityConfig']).toBe('@xml/network_security_config');
  expect(application['android:usesCleartextTraffic']).toBeUndefined();
});
