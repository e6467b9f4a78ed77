// The two builds that app.config.ts describes, and the channel src/app/config.ts gives each.
import type { ExpoConfig } from 'expo/config';

import path from 'node:path';

import appConfigFromEnvironment, { appConfig, brand, buildNumber, variantOf } from './app.config';

// eslint-disable-next-line @typescript-eslint/no-require-imports -- CI's own reader, plain JavaScript
const { readPng } = require('./.ci/png') as {
  readPng(file: string): { width: number; height: number; alpha: boolean };
};

/** A config without what tells the builds apart. */
function withoutIdentity(config: ExpoConfig) {
  const { name: _name, ios, android, ...rest } = config;
  return { ...rest, ios: { ...ios, bundleIdentifier: null }, android: { ...android, package: null } };
}

/** Runs `work` with EXPO_PUBLIC_APP_VARIANT set to `value` (undefined: not set). */
function withVariant<T>(value: string | undefined, work: () => T): T {
  const before = process.env.EXPO_PUBLIC_APP_VARIANT;
  const set = (to: string | undefined) => {
    if (to === undefined) delete process.env.EXPO_PUBLIC_APP_VARIANT;
    else process.env.EXPO_PUBLIC_APP_VARIANT = to;
  };
  set(value);
  try {
    return work();
  } finally {
    set(before);
  }
}

/** src/app/config.ts's channel in a build made with `value`, evaluated afresh. */
const channelWith = (value: string | undefined) =>
  withVariant(value, () => {
    let channel = '';
    jest.isolateModules(() => {
      // eslint-disable-next-line @typescript-eslint/no-require-imports -- a fresh module, read with this variable
      channel = (require('./src/app/config') as typeof import('./src/app/config')).versionType;
    });
    return channel;
  });

test('the beta build differs from the release build in its name and ids only', () => {
  const release = appConfig('prod');
  const beta = appConfig('beta');
  expect([release.name, release.android?.package, release.ios?.bundleIdentifier]).toEqual([
    'Velmora',
    'com.velmora.shell',
    'com.velmora.shell',
  ]);
  expect([beta.name, beta.android?.package, beta.ios?.bundleIdentifier]).toEqual([
    'Velmora Beta',
    'com.velmora.shell.beta',
    'com.velmora.shell.beta',
  ]);
  expect(withoutIdentity(beta)).toEqual(withoutIdentity(release));
});

test.each([
  [undefined, 'Velmora', 'prod'],
  ['', 'Velmora', 'prod'],
  ['prod', 'Velmora', 'prod'],
  ['beta', 'Velmora Beta', 'beta'],
])('EXPO_PUBLIC_APP_VARIANT=%j: the app %s on the channel %s', (value, name, channel) => {
  expect(appConfig(variantOf(value)).name).toBe(name);
  expect(channelWith(value)).toBe(channel);
});

test.each(['Beta', 'bta', 'production', ' beta'])(
  'EXPO_PUBLIC_APP_VARIANT=%j is refused as a build is made',
  (value) => {
    expect(() => withVariant(value, appConfigFromEnvironment)).toThrow(
      `EXPO_PUBLIC_APP_VARIANT must be beta, prod or unset, not ${JSON.stringify(value)}`,
    );
  },
);

test.each([
  ['icon', brand.icon, false],
  ['adaptive icon foreground', brand.adaptiveIconForeground, true],
  ['adaptive icon background', brand.adaptiveIconBackground, false],
  ['splash image', brand.splashIcon, true],
])('the %s (%s) is a square PNG of 1024 px, alpha %s', (_what, file, alpha) => {
  // The icon goes to App Store Connect as it is, which refuses an alpha channel; the layers
  // and the splash image lie on a background, through their transparent parts.
  expect(readPng(path.join(__dirname, file))).toMatchObject({ width: 1024, height: 1024, alpha });
});

test('Gradle and Xcode builds take the one build number, a whole number from 1', () => {
  const { android, ios } = appConfig('prod');
  expect(Number.isInteger(buildNumber) && buildNumber >= 1).toBe(true);
  expect([android?.versionCode, ios?.buildNumber]).toEqual([buildNumber, String(buildNumber)]);
});

// Apple's reasons for each category of required-reason APIs; App Store Connect refuses others.
const reasonsApple = {
  NSPrivacyAccessedAPICategoryFileTimestamp: ['DDA9.1', 'C617.1', '3B52.1', '0A2A.1'],
  NSPrivacyAccessedAPICategorySystemBootTime: ['35F9.1', '8FFB.1', '3D61.1'],
  NSPrivacyAccessedAPICategoryDiskSpace: ['85F4.1', 'E174.1', '7D9E.1', 'B728.1'],
  NSPrivacyAccessedAPICategoryActiveKeyboards: ['3EC4.1', '54BD.1'],
  NSPrivacyAccessedAPICategoryUserDefaults: ['CA92.1', '1C8F.1', 'C56D.1', 'AC6B.1'],
} as Record<string, string[]>;

test("the privacy manifest names Apple's categories and reasons only, each category once, and no tracking", () => {
  const manifest = appConfig('prod').ios?.privacyManifests;
  expect(manifest).toMatchObject({ NSPrivacyTracking: false, NSPrivacyCollectedDataTypes: [] });
  const apis = manifest?.NSPrivacyAccessedAPITypes ?? [];
  expect(apis.length).toBeGreaterThan(0);
  expect(new Set(apis.map((api) => api.NSPrivacyAccessedAPIType)).size).toBe(apis.length);
  for (const { NSPrivacyAccessedAPIType: type, NSPrivacyAccessedAPITypeReasons: reasons } of apis) {
    expect({ type, reasons }).toEqual({
      type,
      reasons: reasons.filter((reason) => reasonsApple[type]?.includes(reason)),
    });
    expect(reasons.length).toBeGreaterThan(0);
  }
});
