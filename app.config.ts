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

// The build number of builds made with Gradle or Xcode (Android versionCode, iOS
// CFBundleVersion): raise it before every such build for a store, as each store takes a
// number once. EAS builds take EAS's own count instead (eas.json: appVersionSource remote).
export const buildNumber = 1;

/** The brand images, each replaced by a team's own at the same size (README, Brand images). */
export const brand = {
  icon: './brand/icon.png',
  adaptiveIconForeground: './brand/adaptive-icon-foreground.png',
  adaptiveIconBackground: './brand/adaptive-icon-background.png',
  splashIcon: './brand/splash-icon.png',
} as const;

// Apple's privacy manifest: why the app's code uses APIs that Apple lets apps use only for a
// declared reason. CocoaPods builds the pods as static libraries, so their own manifests
// do not count: the app's declares the reasons of every pod it links as well as its own.
// React Native's pod install adds the pods' reasons to this file again (the same ones).
// Sources: react-native's React/Resources, ReactCommon/cxxreact, ReactCommon/react/timing
// and third-party-podspecs (boost, glog, RCT-Folly); the PrivacyInfo.xcprivacy of
// expo-application, expo-constants, expo-file-system, expo-system-ui and
// @dr.pogodin/react-native-fs; and the app's own calls. No other linked pod calls one.
const accessedApis: { type: string; reasons: string[] }[] = [
  // C617.1, metadata of files in the app's container: React Native core, boost, glog, Folly,
  // expo-application (the install time), and the asset server's reads, for which
  // react-native-fs's readFile reads the file's attributes in the app's bundle, and its
  // stat of a bundle file, which tells a part's size before the read.
  // 0A2A.1, a wrapper for the app: expo-file-system, react-native-fs. 3B52.1, files the
  // user chose: expo-file-system.
  { type: 'FileTimestamp', reasons: ['C617.1', '0A2A.1', '3B52.1'] },
  // CA92.1, the app's own defaults: React Native core, expo-constants, expo-system-ui.
  { type: 'UserDefaults', reasons: ['CA92.1'] },
  // 35F9.1, time between events in the app: React Native's timing (performance.now, on
  // which the asset server's idle times run), boost.
  { type: 'SystemBootTime', reasons: ['35F9.1'] },
  // E174.1, room before writing, and 85F4.1, shown to the user: expo-file-system and
  // react-native-fs (getFSInfo; the app itself asks for no disk space).
  { type: 'DiskSpace', reasons: ['E174.1', '85F4.1'] },
];

export function appConfig(variant: Variant): ExpoConfig {
  const { name, id } = identities[variant];
  return {
    name,
    slug: 'velmora',
    // The version name the app reports as installed (Android versionName, iOS
    // CFBundleShortVersionString), which the update check compares with the manifest's.
    version: '1.0.0',
    icon: brand.icon,
    orientation: 'landscape',
    userInterfaceStyle: 'light',
    backgroundColor: '#ffffff',
    ios: {
      bundleIdentifier: id,
      buildNumber: String(buildNumber),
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
      config: {
        // ITSAppUsesNonExemptEncryption false: the app's only encryption is standard HTTPS
        // by the system (fetch and the web view), which is exempt, so App Store Connect asks
        // no export compliance questions on upload. Own cryptography would change this.
        usesNonExemptEncryption: false,
      },
      privacyManifests: {
        NSPrivacyTracking: false,
        NSPrivacyTrackingDomains: [],
        // The app itself collects nothing; what the hosted web app collects is declared in
        // App Store Connect's privacy answers (README, Store submission).
        NSPrivacyCollectedDataTypes: [],
        NSPrivacyAccessedAPITypes: accessedApis.map(({ type, reasons }) => ({
          NSPrivacyAccessedAPIType: `NSPrivacyAccessedAPICategory${type}`,
          NSPrivacyAccessedAPITypeReasons: reasons,
        })),
      },
    },
    android: {
      package: id,
      versionCode: buildNumber,
      adaptiveIcon: {
        foregroundImage: brand.adaptiveIconForeground,
        backgroundImage: brand.adaptiveIconBackground,
      },
      softwareKeyboardLayoutMode: 'pan',
    },
    web: {
      bundler: 'metro',
      output: 'single',
    },
    plugins: [
      ['expo-screen-orientation', { initialOrientation: 'LANDSCAPE' }],
      // 200 dp (iOS: points) wide. Android 12 and later draw it on a 288 dp icon area and
      // show a circle of 192 dp of that: the image's corners are cut off.
      ['expo-splash-screen', { backgroundColor: '#ffffff', image: brand.splashIcon, imageWidth: 200 }],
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
