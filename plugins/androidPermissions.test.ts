import path from 'node:path';

import { cleanUp, prebuildAndroid, readPermissions, type Permission } from './testing/prebuildAndroid';

let root: string;
let main: Permission[];
let debug: Permission[];
beforeAll(async () => {
  root = await prebuildAndroid();
  main = await readPermissions(path.join(root, 'android/app/src/main/AndroidManifest.xml'));
  debug = await readPermissions(path.join(root, 'android/app/src/debug/AndroidManifest.xml'));
});
afterAll(() => cleanUp(root));

type State = 'declared' | 'declared up to API 29' | 'removed when manifests merge' | 'absent';

function stateIn(permissions: Permission[], name: string): State {
  const entries = permissions.filter((p) => p.name === `android.permission.${name}`);
  if (entries.length === 0) return 'absent';
  if (entries.length > 1) throw new Error(`${name} is listed ${entries.length} times in the manifest`);
  const [entry] = entries as [Permission];
  if (entry.removed) return 'removed when manifests merge';
  return entry.maxSdkVersion === '29' ? 'declared up to API 29' : 'declared';
}

test.each<[string, State]>([
  // The hosted web app and the version check.
  ['INTERNET', 'declared'],
  // The Download bridge's writes into Pictures, which from Android 11 on need no permission.
  ['WRITE_EXTERNAL_STORAGE', 'declared up to API 29'],
  // Expo's template asks for these for apps that might need them; this one does not.
  ['VIBRATE', 'absent'],
  // Left to the debug manifest, which asks for it for the development tools; a removal
  // marker in main would take it from debug builds too.
  ['SYSTEM_ALERT_WINDOW', 'absent'],
  // Brought along by libraries' own manifests for features the app does not use.
  ['READ_EXTERNAL_STORAGE', 'removed when manifests merge'],
  ['ACCESS_NETWORK_STATE', 'removed when manifests merge'],
  ['CHANGE_NETWORK_STATE', 'removed when manifests merge'],
])('the main manifest: %s %s', (name, state) => {
  expect(stateIn(main, name)).toBe(state);
});

test('the main manifest declares no permission beyond the two the app uses', () => {
  const declared = main.filter((p) => !p.removed).map((p) => p.name);
  expect(declared.sort()).toEqual(['android.permission.INTERNET', 'android.permission.WRITE_EXTERNAL_STORAGE']);
});

test('debug builds keep SYSTEM_ALERT_WINDOW for the development tools', () => {
  expect(stateIn(debug, 'SYSTEM_ALERT_WINDOW')).toBe('declared');
  // A removal marker in main would take it from debug builds when manifests merge.
  expect(stateIn(main, 'SYSTEM_ALERT_WINDOW')).not.toBe('removed when manifests merge');
});
