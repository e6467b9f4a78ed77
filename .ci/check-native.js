// Checks the native projects that `expo prebuild` generated for the settings the
// app relies on, and for the name and ids of the build it was asked for; and for what
// the stores ask of it: the brand images, the privacy manifest, the encryption key and
// the build number.
// Usage: node .ci/check-native.js <project folder after prebuild> [prod|beta]
const fs = require('node:fs');
const path = require('node:path');
const { getConfig } = require('expo/config');
const { AndroidConfig } = require('expo/config-plugins');
const plist = require('@expo/plist').default;

const { difference, readPng } = require('./png');

const root = path.resolve(process.argv[2] ?? '.');
// The beta build installs beside the release build: a name and an id of its own.
const builds = {
  prod: { name: 'Velmora', id: 'com.velmora.shell', iosProject: 'Velmora' },
  beta: { name: 'Velmora Beta', id: 'com.velmora.shell.beta', iosProject: 'VelmoraBeta' },
};
const variant = process.argv[3] ?? 'prod';
const build = builds[variant];
if (!build) throw new Error(`No build ${variant}: prod or beta`);
const failures = [];
// `found` says on failure what was there instead.
const check = (ok, what, found = []) => {
  console.log(`${ok ? 'ok  ' : 'FAIL'} ${what}${!ok && found.length > 0 ? ` (found: ${found.join('; ')})` : ''}`);
  if (!ok) failures.push(what);
};

async function android() {
  const gradle = read('android/app/build.gradle');
  const ids = [...gradle.matchAll(/^\s*(?:applicationId|namespace) '([^']*)'/gm)].map((m) => m[1]);
  check(
    ids.length === 2 && ids.every((id) => id === build.id),
    `Android application id and namespace are ${build.id}`,
    ids,
  );
  const label = /<string name="app_name">([^<]*)<\/string>/.exec(read('android/app/src/main/res/values/strings.xml'));
  check(label?.[1] === build.name, `Android app name is ${build.name}`, label ? [label[1]] : []);

  const manifest = await AndroidConfig.Manifest.readAndroidManifestAsync(
    path.join(root, 'android/app/src/main/AndroidManifest.xml'),
  );
  const intents = manifest.manifest.queries?.flatMap((q) => q.intent ?? []) ?? [];
  for (const scheme of ['http', 'https', 'tel', 'mailto', 'sms', 'geo']) {
    check(
      intents.some(
        (intent) =>
          intent.action?.some((a) => a.$['android:name'] === 'android.intent.action.VIEW') &&
          intent.data?.some((d) => d.$['android:scheme'] === scheme),
      ),
      `Android <queries> lets canOpenURL see ${scheme} links`,
    );
  }
  // A file input with `capture` looks for a camera app with these.
  for (const action of ['android.media.action.IMAGE_CAPTURE', 'android.media.action.VIDEO_CAPTURE']) {
    check(
      intents.some((intent) => intent.action?.some((a) => a.$['android:name'] === action)),
      `Android <queries> lets the web view find a camera app for ${action}`,
    );
  }
  const mainActivity = fs
    .readdirSync(path.join(root, 'android/app/src/main/java'), { recursive: true })
    .find((file) => path.basename(file) === 'MainActivity.kt');
  const activitySource = mainActivity ? read(path.join('android/app/src/main/java', mainActivity)) : '';
  check(
    /override fun onPause\(\) \{\s*super\.onPause\(\)\s*try \{\s*CookieManager\.getInstance\(\)\.flush\(\)/.test(
      activitySource,
    ) && /^import android\.webkit\.CookieManager$/m.test(activitySource),
    "Android's main activity writes the web view's cookies to disk when it is paused",
  );
  const activity = AndroidConfig.Manifest.getMainActivity(manifest);
  check(
    activity?.$['android:screenOrientation'] === 'sensorLandscape',
    'Android main activity is landscape, either side',
  );

  const application = manifest.manifest.application[0].$;
  check(
    application['android:networkSecurityConfig'] === '@xml/network_security_config' &&
      application['android:usesCleartextTraffic'] === undefined,
    'Android application uses the network security config',
  );
  const security = read('android/app/src/main/res/xml/network_security_config.xml');
  check(/<base-config cleartextTrafficPermitted="false"/.test(security), 'cleartext is refused by default');
  const loopback =
    /<domain-config cleartextTrafficPermitted="true">([\s\S]*?)<\/domain-config>/.exec(security)?.[1] ?? '';
  const domains = [...loopback.matchAll(/<domain[^>]*>([^<]*)<\/domain>/g)].map((m) => m[1]).sort();
  check(domains.join(',') === '127.0.0.1,localhost', 'cleartext is allowed for 127.0.0.1 and localhost only');
  // The development server's address (LAN, or 10.0.2.2 from the emulator) is not known at build time.
  for (const buildType of ['debug', 'debugOptimized']) {
    const file = `android/app/src/${buildType}/res/xml/network_security_config.xml`;
    check(
      fs.existsSync(path.join(root, file)) && /<base-config cleartextTrafficPermitted="true"/.test(read(file)),
      `Android ${buildType} builds allow plain HTTP to the development server`,
    );
  }
  checkAssets('android/app/src/main/assets/assets', 'Android');
  // expo-system-ui applies these at run time; without it a phone in dark mode shows a dark
  // window around the white loading cover while the app starts and rotates.
  check(
    /<string name="expo_system_ui_user_interface_style"[^>]*>light<\/string>/.test(
      read('android/app/src/main/res/values/strings.xml'),
    ) && /<color name="activityBackground">#ffffff<\/color>/i.test(read('android/app/src/main/res/values/colors.xml')),
    'Android keeps the light style and a white window behind the app',
  );

  const permissions = manifest.manifest['uses-permission'] ?? [];
  const storage = permissions.filter(
    (p) => /EXTERNAL_STORAGE|MEDIA_/.test(p.$['android:name']) && p.$['tools:node'] !== 'remove',
  );
  check(
    storage.length === 1 &&
      storage[0].$['android:name'] === 'android.permission.WRITE_EXTERNAL_STORAGE' &&
      storage[0].$['android:maxSdkVersion'] === '29',
    'Android asks for WRITE_EXTERNAL_STORAGE up to API 29 only, and for no other storage permission',
  );
  check(
    permissions.some(
      (p) => p.$['android:name'] === 'android.permission.READ_EXTERNAL_STORAGE' && p.$['tools:node'] === 'remove',
    ),
    'the read permission that libraries bring along is removed',
  );
  check(
    application['android:requestLegacyExternalStorage'] === 'true',
    'Android 10 writes with legacy external storage',
  );

  const removed = new Set(permissions.filter((p) => p.$['tools:node'] === 'remove').map((p) => p.$['android:name']));
  const declared = permissions.map((p) => p.$['android:name']).filter((name) => !removed.has(name));
  check(
    declared.sort().join() === usedPermissions.join(),
    'Android asks for INTERNET and WRITE_EXTERNAL_STORAGE only',
    declared,
  );
  // Libraries' manifests are merged into the app's, permissions included.
  const unwanted = [...(await libraryPermissions())].filter(
    ([name]) => !usedPermissions.includes(name) && !removed.has(name),
  );
  check(
    unwanted.length === 0,
    "every permission that a library's manifest asks for is one the app uses, or is removed",
    unwanted.map(([name, libraries]) => `${name} from ${libraries.join(', ')}`),
  );
  const debug = await AndroidConfig.Manifest.readAndroidManifestAsync(
    path.join(root, 'android/app/src/debug/AndroidManifest.xml'),
  );
  const alertWindow = 'android.permission.SYSTEM_ALERT_WINDOW';
  check(
    (debug.manifest['uses-permission'] ?? []).some((p) => p.$['android:name'] === alertWindow) &&
      // Not even as a removal marker: that would take it from debug builds as well.
      !permissions.some((p) => p.$['android:name'] === alertWindow),
    'SYSTEM_ALERT_WINDOW is asked for by debug builds only, for the development tools',
  );
  return manifest;
}

const usedPermissions = ['android.permission.INTERNET', 'android.permission.WRITE_EXTERNAL_STORAGE'];

// Permission name -> the packages in node_modules whose Android manifest asks for it.
async function libraryPermissions() {
  const modules = path.join(root, 'node_modules');
  const inScope = (scope) => fs.readdirSync(path.join(modules, scope)).map((name) => `${scope}/${name}`);
  const packages = fs.readdirSync(modules).flatMap((name) => (name.startsWith('@') ? inScope(name) : [name]));
  const found = new Map();
  for (const name of packages) {
    const file = path.join(modules, name, 'android/src/main/AndroidManifest.xml');
    if (!fs.existsSync(file)) continue;
    const manifest = await AndroidConfig.Manifest.readAndroidManifestAsync(file);
    for (const permission of manifest.manifest['uses-permission'] ?? []) {
      const permissionName = permission.$['android:name'];
      found.set(permissionName, [...(found.get(permissionName) ?? []), name]);
    }
  }
  return found;
}

function read(file) {
  return fs.readFileSync(path.join(root, file), 'utf8');
}

// Every file of the repo's assets/ folder must be in the app, byte for byte.
function checkAssets(target, platform) {
  const source = path.join(__dirname, '..', 'assets');
  const files = fs.readdirSync(source, { recursive: true }).filter((f) => fs.statSync(path.join(source, f)).isFile());
  const same = files.every((file) => {
    const copy = path.join(root, target, file);
    return fs.existsSync(copy) && fs.readFileSync(copy).equals(fs.readFileSync(path.join(source, file)));
  });
  check(files.length > 0 && same, `${platform} app carries the ${files.length} packaged assets under assets/`);
}

async function ios() {
  const project = `ios/${build.iosProject}`;
  const info = plist.parse(read(`${project}/Info.plist`));
  check(info.CFBundleDisplayName === build.name, `iOS display name is ${build.name}`, [info.CFBundleDisplayName]);
  const pbxproj = read(`${project}.xcodeproj/project.pbxproj`);
  const bundleIds = [...new Set([...pbxproj.matchAll(/PRODUCT_BUNDLE_IDENTIFIER = "?([^";]*)"?;/g)].map((m) => m[1]))];
  check(bundleIds.join() === build.id, `iOS bundle identifier is ${build.id}`, bundleIds);
  const orientations = info.UISupportedInterfaceOrientations ?? [];
  check(
    orientations.length === 2 && orientations.every((o) => o.startsWith('UIInterfaceOrientationLandscape')),
    'iOS supports the two landscape orientations only',
  );
  check(info.NSAppTransportSecurity?.NSAllowsLocalNetworking === true, 'iOS allows plain HTTP to the loopback server');
  // A page's file input offers the camera; iOS ends an app that opens it without these.
  for (const [key, device] of [
    ['NSCameraUsageDescription', 'camera'],
    ['NSMicrophoneUsageDescription', 'microphone'],
  ]) {
    check(typeof info[key] === 'string' && info[key].trim() !== '', `iOS says why it uses the ${device} (${key})`);
  }
  check(info.UIUserInterfaceStyle === 'Light', 'iOS keeps the light style');
  checkAssets(`${project}/assets`, 'iOS');
  check(
    pbxproj.includes(
      `/* assets */ = {isa = PBXFileReference; lastKnownFileType = folder; name = assets; path = ${build.iosProject}/assets;`,
    ) && /\/\* assets in Resources \*\/,/.test(pbxproj),
    'iOS bundle copies assets/ as a folder resource',
  );
  return info;
}

// The app config the project was prebuilt from: where its brand images and build number come from.
function appConfig() {
  return getConfig(root, { skipSDKVersionRequirement: true, isPublicConfig: false }).exp;
}

// An image prebuild made from a brand image: there, `pixels` wide, and the brand image's
// picture, drawn at its middle at `scale` of its side. Prebuild resizes, so "alike" allows
// for the blur of that: a placeholder from the template is far from any brand image.
function checkImage(file, source, pixels, what, scale = 1) {
  const generated = path.join(root, file);
  if (!fs.existsSync(generated)) return check(false, what, [`no ${file}`]);
  const image = readPng(generated);
  const apart = difference(readPng(path.join(root, source)), image, scale);
  check(image.width === pixels && image.height === pixels && apart < 2, what, [
    `${file}: ${image.width}x${image.height}, ${apart.toFixed(1)} from ${source}`,
  ]);
  return image;
}

const densities = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };

// The brand images the app config names, or null (a failure) when it leaves one out.
function brandImages(config) {
  const { foregroundImage, backgroundImage } = config.android?.adaptiveIcon ?? {};
  const [, splash] =
    config.plugins?.find((plugin) => Array.isArray(plugin) && plugin[0] === 'expo-splash-screen') ?? [];
  const named = Boolean(config.icon && foregroundImage && backgroundImage && splash?.image && splash?.imageWidth);
  check(named, 'the app config names the icon, the adaptive icon layers and the splash image and its width');
  return named ? { icon: config.icon, foregroundImage, backgroundImage, splash } : null;
}

function androidBrand({ icon, foregroundImage, backgroundImage, splash }) {
  const res = 'android/app/src/main/res';
  const adaptive = read(`${res}/mipmap-anydpi-v26/ic_launcher.xml`);
  check(
    adaptive.includes('<foreground android:drawable="@mipmap/ic_launcher_foreground"/>') &&
      adaptive.includes('<background android:drawable="@mipmap/ic_launcher_background"/>'),
    'Android launcher icon is adaptive, from its foreground and background layers',
  );
  for (const [density, scale] of Object.entries(densities)) {
    const mipmap = `${res}/mipmap-${density}`;
    checkImage(
      `${mipmap}/ic_launcher_foreground.webp`,
      foregroundImage,
      108 * scale,
      `Android ${density} icon foreground`,
    );
    checkImage(
      `${mipmap}/ic_launcher_background.webp`,
      backgroundImage,
      108 * scale,
      `Android ${density} icon background`,
    );
    // Launchers before Android 8 show the whole icon.
    checkImage(`${mipmap}/ic_launcher.webp`, icon, 48 * scale, `Android ${density} legacy icon`);
    // The splash image, imageWidth dp wide, on the 288 dp of Android 12's splash icon.
    checkImage(
      `${res}/drawable-${density}/splashscreen_logo.png`,
      splash.image,
      288 * scale,
      `Android ${density} splash image`,
      splash.imageWidth / 288,
    );
  }
  check(
    /<item name="windowSplashScreenAnimatedIcon">@drawable\/splashscreen_logo<\/item>/.test(
      read(`${res}/values/styles.xml`),
    ),
    'Android splash screen shows the splash image',
  );
}

function iosBrand({ icon, splash }) {
  const assets = `ios/${build.iosProject}/Images.xcassets`;
  const image = checkImage(`${assets}/AppIcon.appiconset/App-Icon-1024x1024@1x.png`, icon, 1024, 'iOS icon, 1024 px');
  // App Store Connect refuses an icon with an alpha channel.
  check(image?.alpha === false, 'iOS icon has no alpha channel');
  for (const [suffix, scale] of [
    ['', 1],
    ['@2x', 2],
    ['@3x', 3],
  ]) {
    checkImage(
      `${assets}/SplashScreenLogo.imageset/image${suffix}.png`,
      splash.image,
      splash.imageWidth * scale,
      `iOS splash image${suffix}`,
    );
  }
  check(
    /<imageView [^>]*image="SplashScreenLogo"/.test(read(`ios/${build.iosProject}/SplashScreen.storyboard`)),
    'iOS launch screen shows the splash image',
  );
}

// Apple's required-reason API categories -> reasons, from a privacy manifest's contents.
function accessedApis(manifest) {
  return new Map(
    (manifest.NSPrivacyAccessedAPITypes ?? []).map((api) => [
      api.NSPrivacyAccessedAPIType,
      api.NSPrivacyAccessedAPITypeReasons,
    ]),
  );
}

// Every PrivacyInfo.xcprivacy that a package in node_modules ships for its pod.
function podPrivacyManifests() {
  const modules = path.join(root, 'node_modules');
  const inScope = (scope) => fs.readdirSync(path.join(modules, scope)).map((name) => `${scope}/${name}`);
  const packages = fs
    .readdirSync(modules)
    .filter((name) => !name.startsWith('.'))
    .flatMap((name) => (name.startsWith('@') ? inScope(name) : [name]));
  const found = [];
  for (const name of packages) {
    const folders = [path.join(modules, name)];
    while (folders.length > 0) {
      const folder = folders.pop();
      for (const entry of fs.readdirSync(folder, { withFileTypes: true })) {
        if (entry.isDirectory() && !['node_modules', 'android', '.git'].includes(entry.name)) {
          folders.push(path.join(folder, entry.name));
        } else if (entry.name === 'PrivacyInfo.xcprivacy') {
          found.push(path.join(folder, entry.name));
        }
      }
    }
  }
  return found;
}

function iosPrivacy() {
  const project = `ios/${build.iosProject}`;
  const file = `${project}/PrivacyInfo.xcprivacy`;
  if (!fs.existsSync(path.join(root, file))) return check(false, 'iOS app has a privacy manifest', [`no ${file}`]);
  const manifest = plist.parse(read(file));
  const pbxproj = read(`${project}.xcodeproj/project.pbxproj`);
  check(
    /\/\* PrivacyInfo\.xcprivacy in Resources \*\/,/.test(pbxproj),
    'iOS bundle copies the privacy manifest as a resource',
  );
  check(
    manifest.NSPrivacyTracking === false &&
      (manifest.NSPrivacyTrackingDomains ?? []).length === 0 &&
      (manifest.NSPrivacyCollectedDataTypes ?? []).length === 0,
    'iOS privacy manifest: no tracking, no tracking domains, no data collected by the app',
  );
  // The pods are static libraries: their own manifests count only through the app's.
  const declared = accessedApis(manifest);
  const missing = [];
  for (const podManifest of podPrivacyManifests()) {
    for (const [api, reasons] of accessedApis(plist.parse(fs.readFileSync(podManifest, 'utf8')))) {
      for (const reason of reasons) {
        if (!declared.get(api)?.includes(reason))
          missing.push(`${api} ${reason} of ${path.relative(root, podManifest)}`);
      }
    }
  }
  check(missing.length === 0, "iOS privacy manifest declares every reason of the pods' own manifests", missing);
  const info = plist.parse(read(`${project}/Info.plist`));
  check(
    info.ITSAppUsesNonExemptEncryption === false,
    'iOS declares no non-exempt encryption (ITSAppUsesNonExemptEncryption false)',
  );
}

// Gradle's and Xcode's builds take their build number from app.config.ts, both the same.
function buildNumbers(config) {
  const versionCode = /^\s*versionCode (\d+)$/m.exec(read('android/app/build.gradle'))?.[1];
  const bundleVersion = plist.parse(read(`ios/${build.iosProject}/Info.plist`)).CFBundleVersion;
  const expected = String(config.android?.versionCode);
  check(
    versionCode === expected && bundleVersion === expected && config.ios?.buildNumber === expected,
    `Android versionCode and iOS CFBundleVersion are the app config's build number, ${expected}`,
    [`versionCode ${versionCode}`, `CFBundleVersion ${bundleVersion}`, `ios.buildNumber ${config.ios?.buildNumber}`],
  );
}

(async () => {
  await android();
  await ios();
  const config = appConfig();
  const images = brandImages(config);
  if (images) {
    androidBrand(images);
    iosBrand(images);
  }
  iosPrivacy();
  buildNumbers(config);
  if (failures.length > 0) {
    console.error(`${failures.length} native setting(s) missing`);
    process.exit(1);
  }
})().catch((error) => {
  console.error(error);
  process.exit(1);
});
