// The other apps of an Android phone, as React Native's Linking reaches them: its native
// half on Android, IntentModule (ReactAndroid/.../modules/intent/IntentModule.kt), emulated
// as the TurboModule "IntentAndroid". React Native's JavaScript above it runs unchanged
// once a test file lets it (the React Native Jest preset replaces Linking with a mock):
//   jest.unmock('react-native/Libraries/Linking/Linking');
// Importing this module installs it: import it before anything that loads Linking.
//
// canOpenURL is resolveActivity for a VIEW intent of the URL. From Android 11 (API 30) on,
// package visibility hides every other app from that unless the app's manifest <queries>
// names an intent that the other app's filter matches; openURL (startActivity) needs no
// visibility, and fails only when no app at all takes the intent.
import { NativeModules, Platform } from 'react-native';

/** One <intent> of the manifest's <queries>, as a config plugin writes it. */
export interface QueryIntent {
  readonly action?: ReadonlyArray<{ readonly $: Record<string, string> }>;
  readonly data?: ReadonlyArray<{ readonly $: Record<string, string> }>;
}

const phone = {
  /** The URL schemes some installed app views: the dialer, mail, messages, maps, a browser. */
  handled: new Set<string>(),
  queries: [] as readonly QueryIntent[],
  /** What the app started another app with, in order. */
  opened: [] as string[],
};

const schemeOf = (url: string) => /^([A-Za-z][A-Za-z0-9+.-]*):/.exec(url)?.[1]?.toLowerCase() ?? '';

const queried = (scheme: string) =>
  phone.queries.some(
    (intent) =>
      intent.action?.some((a) => a.$['android:name'] === 'android.intent.action.VIEW') &&
      intent.data?.some((d) => d.$['android:scheme'] === scheme),
  );

const resolves = (url: string, visibility: boolean) => {
  const scheme = schemeOf(url);
  if (!phone.handled.has(scheme)) return false;
  return !visibility || (Platform.Version as number) < 30 || queried(scheme);
};

// The rejections IntentModule makes, as JSApplicationIllegalArgumentException texts.
const invalid = (url: string | null) => new Error(`Invalid URL: ${url}`);

(NativeModules as Record<string, unknown>).IntentAndroid = {
  async canOpenURL(url: string | null): Promise<boolean> {
    if (!url) throw invalid(url);
    return resolves(url, true);
  },
  async openURL(url: string | null): Promise<boolean> {
    if (!url) throw invalid(url);
    if (!resolves(url, false)) {
      throw new Error(
        `Could not open URL '${url}': No Activity found to handle Intent { act=android.intent.action.VIEW dat=${url} }`,
      );
    }
    phone.opened.push(url);
    return true;
  },
  getInitialURL: async () => null,
  openSettings: async () => true,
  sendIntent: async () => undefined,
};

/**
 * A phone whose installed apps view the given schemes, running an app whose manifest asks
 * about `queries`; returns the list of URLs the app opened.
 */
export function androidApps(options: { handled: readonly string[]; queries: readonly QueryIntent[] }): string[] {
  phone.handled = new Set(options.handled);
  phone.queries = options.queries;
  phone.opened = [];
  return phone.opened;
}
