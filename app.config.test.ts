// The two builds that app.config.ts describes, and the channel src/app/config.ts gives each.
import type { ExpoConfig } from 'expo/config';

import appConfigFromEnvironment, { appConfig, variantOf } from './app.config';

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
