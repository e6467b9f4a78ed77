// Checks the native projects that `expo prebuild` generated for the settings the
// app relies on, and for the name and ids of the build it was asked for.
// Usage: node .ci/check-native.js <project folder after prebuild> [prod|beta]
const fs = require('node:fs');
const path = require('node:path');
const { AndroidConfig } = require('expo/config-plugins');
const plist = require('@expo/plist').default;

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

(async () => {
  await android();
  await ios();
  if (failures.length > 0) {
    console.error(`${failures.length} native setting(s) missing`);
    process.exit(1);
  }
})().catch((error) => {
  console.error(error);
  process.exit(1);
});
