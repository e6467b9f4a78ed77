import { useCallback, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { address, port, url, versionType } from '../app/config';
import { useFacilities } from '../platform/FacilitiesContext';
import type { Facilities } from '../platform/types';
import type { WebViewChannel, WebViewController } from '../platform/webView/types';
import { createAssetChannel } from './assetChannel';
import { LoadingCover } from './LoadingCover';
import { pageFlagsScript } from './pageFlagsScript';
import { shellUserAgent } from './shellUserAgent';
import { useReloadAfterFailure } from './useReloadAfterFailure';

// One channel set per process (per set of facilities), so every build hands the web
// view the same channels and the same count of requests in flight.
const channelSets = new WeakMap<Facilities, readonly WebViewChannel[]>();

/** The iOS shell's channels: "VelmoraAssets", the way to the packaged assets that WebKit will not load from loopback. */
function iosChannels(facilities: Facilities): readonly WebViewChannel[] {
  let channels = channelSets.get(facilities);
  if (!channels) {
    channels = [
      createAssetChannel({
        allowedOrigin: url,
        assetSource: facilities.assetSource,
        loopbackOrigin: `http://${address}:${port}`,
      }),
    ];
    channelSets.set(facilities, channels);
  }
  return channels;
}

/** Which layer shows: the web view (0) or the loading cover (1). */
type CoverIndex = 0 | 1;

/**
 * The iOS shell: the hosted app between the left and right safe areas, behind a
 * white cover while each page loads, with the page flags put into every page.
 */
export function WebViewContainer() {
  const facilities = useFacilities();
  const { WebView, print, platform } = facilities;
  const [coverIndex, setCoverIndex] = useState<CoverIndex>(1);
  const reloadAfterFailure = useReloadAfterFailure();

  // Callers do not wait: a failed evaluation reaches the default report of unhandled failures.
  const isAndroid = platform.name === 'android';
  const setJs = useCallback(
    (controller: WebViewController) => controller.evaluate(pageFlagsScript(versionType, isAndroid)),
    [isAndroid],
  );

  return (
    <View style={styles.page}>
      {/* Both layers stay mounted, so the web view loads its page behind the cover. */}
      <SafeAreaView edges={['left', 'right']} style={styles.fill}>
        <WebView
          style={styles.fill}
          url={url}
          userAgent={shellUserAgent(isAndroid, versionType)}
          channels={iosChannels(facilities)}
          onLoadStart={() => {
            // Log readers look for these four lines as written (seven "=", two blanks, the
            // name, two blanks, six "="): keep them exactly.
            print('=======  onLoadStart  ======');
            setCoverIndex(1);
          }}
          onLoadStop={() => {
            print('=======  onLoadStop  ======');
            setCoverIndex(0);
          }}
          onProgress={(controller) => {
            print('=======  onProgressChanged  ======');
            void setJs(controller);
          }}
          onConsoleMessage={(controller) => {
            print('=======  onConsoleMessage  ======');
            void setJs(controller);
          }}
          onLoadError={reloadAfterFailure}
        />
      </SafeAreaView>
      <LoadingCover style={coverIndex === 1 ? null : styles.hidden} />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#000' },
  fill: { flex: 1 },
  hidden: { display: 'none' },
});
