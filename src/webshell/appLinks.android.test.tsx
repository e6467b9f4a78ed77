// A link of another app's scheme in the hosted page, tapped in the Android shell: the web view
// hands it to Linking, which asks Android whether some app takes it. The library's JS and
// React Native's Linking run as on a phone; the native web view, its module and the phone's
// other apps are emulated (platform/webView/testing/, platform/testing/emulatedDevice).
import { androidDevice } from '../platform/testing/emulatedDevice';
import { androidApps, type QueryIntent } from '../platform/webView/testing/androidApps';

import { showOnNativeWebView } from '../platform/webView/testing/showNativeWebView';
import { WebViewContainer2 } from './WebViewContainer2';

// eslint-disable-next-line @typescript-eslint/no-require-imports -- the config plugin is CommonJS, as Expo loads it
const { addLinkQueries } = require('../../plugins/withLinkQueries') as {
  addLinkQueries(manifest: object): { queries: Array<{ intent: QueryIntent[] }> };
};

jest.unmock('react-native/Libraries/Linking/Linking');
jest.mock('react-native-webview/lib/RNCWebViewNativeComponent', () =>
  jest.requireActual('../platform/webView/testing/recordedNativeWebView'),
);
jest.mock('react-native-webview/lib/NativeRNCWebViewModule', () =>
  jest.requireActual('../platform/webView/testing/webViewModule'),
);

/** The <queries> that the app's manifest gets from its config plugin. */
const manifestQueries = addLinkQueries({}).queries[0]!.intent;
/** What the manifest asked about before: web links only. */
const webLinksOnly = manifestQueries.filter((intent) =>
  intent.data?.some((d) => /^https?$/.test(d.$['android:scheme']!)),
);
const installed = ['http', 'https', 'tel', 'mailto', 'sms', 'geo'];

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

let warnings: string[];
beforeEach(() => {
  warnings = [];
  // react-native-webview says on the console when it cannot open a link.
  jest.spyOn(console, 'warn').mockImplementation((...args) => void warnings.push(args.join(' ')));
});
afterEach(() => jest.restoreAllMocks());

test.each(['tel:+493012345678', 'mailto:hello@velmora.example', 'sms:+493012345678', 'geo:52.52,13.405'])(
  'on Android 13, a tap on %s opens the app that takes it, and the web view stays on its page',
  async (link) => {
    androidDevice({ apiLevel: 33 });
    const opened = androidApps({ handled: installed, queries: manifestQueries });
    const { native } = showOnNativeWebView(<WebViewContainer2 />);
    expect(native.navigates(link)).toBe(false);
    await settle();
    expect(opened).toEqual([link]);
    expect(warnings).toEqual([]);
  },
);

test.each([
  [30, 'without the queries, Android 11 hides the dialer: nothing opens', webLinksOnly, []],
  [29, 'without the queries, Android 10 still shows it', webLinksOnly, ['tel:+493012345678']],
])('on API %i, %s', async (apiLevel, _case, queries, expected) => {
  androidDevice({ apiLevel });
  const opened = androidApps({ handled: installed, queries });
  const { native } = showOnNativeWebView(<WebViewContainer2 />);
  expect(native.navigates('tel:+493012345678')).toBe(false);
  await settle();
  expect(opened).toEqual(expected);
  expect(warnings).toEqual(expected.length ? [] : ["Can't open url: tel:+493012345678"]);
});

test('a link of the hosted app loads in the web view and goes to no other app', async () => {
  androidDevice({ apiLevel: 33 });
  const opened = androidApps({ handled: installed, queries: manifestQueries });
  const { native } = showOnNativeWebView(<WebViewContainer2 />);
  expect(native.navigates('https://velmora.example/contact')).toBe(true);
  await settle();
  expect(opened).toEqual([]);
});
