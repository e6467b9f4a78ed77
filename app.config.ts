// The Expo config: the native projects that prebuild writes, and the builds made
// from them. One build-time choice: EXPO_PUBLIC_APP_VARIANT=beta makes the beta
// build, with an id and a name of its own, so that it installs beside the release
// build; the same variable gives its JavaScript the "beta" release channel, which the
// bundler compiles in (src/app/config.ts). Nothing here is read by the app as it runs.
// Expo loads this file by itself, without the project's other TypeScript: it imports
// types only.
import type { ExpoConfig } from 'expo/config';

export type Variant = 'prod' | 'beta';

export class VariantError extends Error {}

/** The variant a build is made as; a misspelt one is refused, as it would make a release build unnoticed. */
export function variantOf(value: string | undefined): Variant {
  if (value === undefined || value === '' || value === 'prod') return 'prod';
  if (value === 'beta') return 'beta';
  throw new VariantError(`EXPO_PUBLIC_APP_VARIANT must be beta, prod or unset, not ${JSON.stringify(value)}`);
}

/** Everything that differs between the release build and the beta build. */
const identities: Readonly<Record<Variant, { name: string; id: string }>> = {
  prod: { name: 'Velmora', id: 'com.velmora.shell' },
  beta: { name: 'Velmora Beta', id: 'com.velmora.shell.beta' },
};

export function appConfig(variant: Variant): ExpoConfig {
  const { name, id } = identities[variant];
  return {
    name,
    slug: 'velmora',
    // The version name the app reports as installed (Android versionName, iOS
    // CFBundleShortVersionString), which the update check compares with the manifest's.
    version: '1.0.0',
    orientation: 'landscape',
    userInterfaceStyle: 'light',
    backgroundColor: '#ffffff',
    ios: {
      bundleIdentifier: id,
      supportsTablet: true,
      requireFullScreen: true,
      infoPlist: {
        UIStatusBarHidden: true,
        CFBundleDevelopmentRegion: 'en_US',
        NSAppTransportSecurity: {
          NSAllowsLocalNetworking: true,
        },
        // A page's file input offers to take a photo or a video; without these iOS ends the
        // app when the user picks that.
        NSCameraUsageDescription: 'The camera is used only when you choose to take a photo or a video for a page.',
        NSMicrophoneUsageDescription: 'The microphone is used only when you record a video for a page.',
      },
    },
    android: {
      package: id,
      softwareKeyboardLayoutMode: 'pan',
    },
    web: {
      bundler: 'metro',
      output: 'single',
    },
    plugins: [
      ['expo-screen-orientation', { initialOrientation: 'LANDSCAPE' }],
      ['expo-splash-screen', { backgroundColor: '#ffffff' }],
      './plugins/withLinkQueries',
      './plugins/withCaptureQueries',
      './plugins/withCookieFlush',
      './plugins/withSensorLandscape',
      './plugins/withPackagedAssets',
      './plugins/withLoopbackCleartext',
      './plugins/withPictureStorage',
      './plugins/withUsedPermissionsOnly',
    ],
  };
}

export default (): ExpoConfig => appConfig(variantOf(process.env.EXPO_PUBLIC_APP_VARIANT));
