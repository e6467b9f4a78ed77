// eas.json read the way EAS CLI reads it, with its own package: checked against its
// schema and each profile resolved, `extends` included, for both platforms.

// The package's own declarations reach Node's types through its logger's, early enough
// that React Native's timer types would win over Node's in the whole program: the few
// calls used here are declared instead.
interface Accessor {
  readonly _brand?: 'EasJsonAccessor';
}
interface BuildProfile {
  readonly env?: Record<string, string>;
  readonly [member: string]: unknown;
}
// eslint-disable-next-line @typescript-eslint/no-require-imports -- an import would bring the declarations in
const { EasJsonAccessor, EasJsonUtils, Platform } = require('@expo/eas-json') as {
  EasJsonAccessor: { fromProjectPath(folder: string): Accessor; fromRawString(text: string): Accessor };
  EasJsonUtils: {
    getBuildProfileNamesAsync(accessor: Accessor): Promise<string[]>;
    getBuildProfileAsync(accessor: Accessor, platform: string, name: string): Promise<BuildProfile>;
    getSubmitProfileNamesAsync(accessor: Accessor): Promise<string[]>;
  };
  Platform: { ANDROID: 'android'; IOS: 'ios' };
};

const accessor = EasJsonAccessor.fromProjectPath(__dirname);
const beta = { EXPO_PUBLIC_APP_VARIANT: 'beta' };

test('eas.json holds the build profiles the README names, each valid for Android and iOS', async () => {
  const names = await EasJsonUtils.getBuildProfileNamesAsync(accessor);
  expect([...names].sort()).toEqual(['debug', 'preview', 'preview-beta', 'production', 'production-beta']);
  for (const name of names) {
    for (const platform of [Platform.ANDROID, Platform.IOS]) {
      const profile = await EasJsonUtils.getBuildProfileAsync(accessor, platform, name);
      // The project has no expo-dev-client: a build that expects one would start to nothing.
      expect([name, platform, profile.developmentClient]).toEqual([name, platform, undefined]);
    }
  }
  expect(await EasJsonUtils.getSubmitProfileNamesAsync(accessor)).toEqual(['production', 'production-beta']);
});

test.each([
  ['debug', Platform.ANDROID, { distribution: 'internal', gradleCommand: ':app:assembleDebug', buildType: 'apk' }],
  ['debug', Platform.IOS, { distribution: 'internal', buildConfiguration: 'Debug', simulator: true }],
  ['preview', Platform.ANDROID, { distribution: 'internal', buildType: 'apk' }],
  ['preview', Platform.IOS, { distribution: 'internal' }],
  ['production', Platform.ANDROID, { distribution: 'store', buildType: 'app-bundle', autoIncrement: true }],
  ['production', Platform.IOS, { distribution: 'store', autoIncrement: true }],
  ['preview-beta', Platform.ANDROID, { distribution: 'internal', buildType: 'apk', env: beta }],
  ['preview-beta', Platform.IOS, { distribution: 'internal', env: beta }],
  ['production-beta', Platform.ANDROID, { distribution: 'store', buildType: 'app-bundle', env: beta }],
  ['production-beta', Platform.IOS, { distribution: 'store', env: beta }],
] as const)('%s for %s', async (name, platform, expected) => {
  const profile = await EasJsonUtils.getBuildProfileAsync(accessor, platform, name);
  expect(profile).toMatchObject(expected);
  // Only the beta profiles make the beta build.
  if (!('env' in expected)) expect(profile.env?.EXPO_PUBLIC_APP_VARIANT).toBeUndefined();
});

test.each([
  ['an unknown distribution', { build: { preview: { distribution: 'everyone' } } }],
  ['an unknown Android build type', { build: { preview: { android: { buildType: 'aab' } } } }],
  ['an unknown member', { build: { preview: { distributon: 'internal' } } }],
])('the schema check refuses %s', async (_what, json) => {
  const faulty = EasJsonAccessor.fromRawString(JSON.stringify(json));
  await expect(EasJsonUtils.getBuildProfileAsync(faulty, Platform.ANDROID, 'preview')).rejects.toThrow(
    /^eas\.json is not valid\./,
  );
});
