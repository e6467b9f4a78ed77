import { useEffect } from 'react';
import { StyleSheet, View } from 'react-native';

import { url, versionType } from '../app/config';
import { useFacilities } from '../platform/FacilitiesContext';
import type { Facilities } from '../platform/types';
import type { WebViewChannel } from '../platform/webView/types';
import { createJsChannels } from './downloadBridge';
import { LoadingCover } from './LoadingCover';
import { shellUserAgent } from './shellUserAgent';
import { useReloadAfterFailure } from './useReloadAfterFailure';

// One channel set per process (per set of facilities), made at its first use, so
// every build hands the web view the very same channels.
const channelSets = new WeakMap<Facilities, readonly WebViewChannel[]>();

function jsChannels(facilities: Facilities): readonly WebViewChannel[] {
  let channels = channelSets.get(facilities);
  if (!channels) {
    channels = createJsChannels(facilities.pictures, url);
    channelSets.set(facilities, channels);
  }
  return channels;
}

/** The Android shell: the hosted app full-screen, the Download channel, system bars kept hidden. */
// Keep the name, trailing digit included: the app's logs, documents and the hosted
// page's developers know the Android shell by it.
export function WebViewContainer2() {
  const facilities = useFacilities();
  const { WebView, showSystemOverlays, platform } = facilities;
  const reloadAfterFailure = useReloadAfterFailure();

  // The system shows its bars again after a swipe from the edge; hide them again
  // within 100 ms. One timer per mounted shell, gone with it.
  useEffect(() => {
    const timer = setInterval(() => void showSystemOverlays([]), 100);
    return () => clearInterval(timer);
  }, [showSystemOverlays]);

  // The cover lies under the web view: it shows until the web view is up, and
  // wherever the web view leaves the area free.
  return (
    <View style={styles.page}>
      <LoadingCover />
      <WebView
        style={styles.fill}
        url={url}
        userAgent={shellUserAgent(platform.name === 'android', versionType)}
        channels={jsChannels(facilities)}
        scrollBars={false}
        onLoadError={reloadAfterFailure}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#fff' },
  fill: { flex: 1 },
});
