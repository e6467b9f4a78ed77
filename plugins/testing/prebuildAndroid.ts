// Runs the project's own config plugins, as app.config.ts lists them, the way `expo prebuild`
// runs them: on the Android project of Expo's template, unpacked into a temporary
// folder, so that a test reads the files the plugins leave where Gradle reads them.
// The vendors' plugins in app.config.ts are left out (they are not ours to test); what they
// add is checked on a real prebuild by .ci/check-native.js.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { AndroidConfig, compileModsAsync, withPlugins, type ExportedConfig } from 'expo/config-plugins';

import { appConfig } from '../../app.config';

const repo = path.join(__dirname, '..', '..');
const template = require.resolve('expo/template.tgz');

type PluginEntry = string | [string, unknown];
const expo = appConfig('prod');
const ownPlugins = (expo.plugins as PluginEntry[]).filter((entry) =>
  (typeof entry === 'string' ? entry : entry[0]).startsWith('./plugins/'),
);

/**
 * The folder of the generated project; its Android project is `android/` in it.
 * `prepare` changes the template before the plugins run, as a vendor's plugin might.
 */
export async function prebuildAndroid(prepare?: (root: string) => void): Promise<string> {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'plugins-prebuild-'));
  try {
    execFileSync('tar', ['-xzf', template, '-C', root, '--strip-components=1', 'package/android']);
    prepare?.(root);
    // withPackagedAssets copies the project's assets/ folder into the app.
    fs.mkdirSync(path.join(root, 'assets'));
    fs.writeFileSync(path.join(root, 'assets', 'index.html'), '<p>packaged</p>');

    // Plugins are resolved from the repository, as prebuild resolves them.
    let config = { ...structuredClone(expo), plugins: [], _internal: { projectRoot: repo } } as ExportedConfig;
    config = withPlugins(config, ownPlugins as Parameters<typeof withPlugins>[1]);
    // Expo's own handling of the config's android.permissions and android.blockedPermissions.
    config = AndroidConfig.Permissions.withInternalBlockedPermissions(config);
    config = AndroidConfig.Permissions.withPermissions(config, []);
    await compileModsAsync(config, { projectRoot: root, platforms: ['android'] });
    return root;
  } catch (error) {
    cleanUp(root);
    throw error;
  }
}

export type Permission = { name: string; maxSdkVersion?: string; removed: boolean };

export async function readPermissions(manifestFile: string): Promise<Permission[]> {
  const manifest = await AndroidConfig.Manifest.readAndroidManifestAsync(manifestFile);
  return (manifest.manifest['uses-permission'] ?? []).map(({ $ }) => {
    const attributes = $ as Record<string, string | undefined>;
    return {
      name: attributes['android:name'] ?? '',
      maxSdkVersion: attributes['android:maxSdkVersion'],
      removed: attributes['tools:node'] === 'remove',
    };
  });
}

export function cleanUp(root: string): void {
  fs.rmSync(root, { recursive: true, force: true });
}
