// The intents the app asks Android 11+ about, as the project's plugins leave them in the
// manifest: without an entry, canOpenURL and resolveActivity see no app for it.
import path from 'node:path';

import { AndroidConfig } from 'expo/config-plugins';

import { cleanUp, prebuildAndroid } from './testing/prebuildAndroid';

type Intent = { action: string[]; categories: string[]; schemes: string[] };

let root: string;
let intents: Intent[];
beforeAll(async () => {
  root = await prebuildAndroid();
  const manifest = await AndroidConfig.Manifest.readAndroidManifestAsync(
    path.join(root, 'android/app/src/main/AndroidManifest.xml'),
  );
  intents = (manifest.manifest.queries ?? [])
    .flatMap((queries) => queries.intent ?? [])
    .map((intent) => ({
      action: (intent.action ?? []).map((a) => a.$['android:name']),
      categories: (intent.category ?? []).map((c) => c.$['android:name']),
      schemes: (intent.data ?? []).flatMap((d) => d.$['android:scheme'] ?? []),
    }));
});
afterAll(() => cleanUp(root));

const browsable = ['android.intent.category.BROWSABLE'];

test.each<[string, string[]]>([
  ['http', browsable],
  ['https', browsable],
  // The web view hands these to the system when canOpenURL says yes.
  ['tel', []],
  ['mailto', []],
  ['sms', []],
  ['geo', []],
])('links of the scheme %s are asked about once, as VIEW with categories %j', (scheme, categories) => {
  const entries = intents.filter((intent) => intent.schemes.includes(scheme));
  expect(entries).toEqual([{ action: ['android.intent.action.VIEW'], categories, schemes: [scheme] }]);
});

test.each(['android.media.action.IMAGE_CAPTURE', 'android.media.action.VIDEO_CAPTURE'])(
  'camera apps are asked about for %s, as a file input with capture needs',
  (action) => {
    expect(intents.filter((intent) => intent.action.includes(action))).toEqual([
      { action: [action], categories: [], schemes: [] },
    ]);
  },
);
