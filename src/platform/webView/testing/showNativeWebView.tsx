// Our phone web view over the recorded native view, inside facilities that keep its console lines.
import { render } from '@testing-library/react-native';

import { fakeDevice } from '../../../testing/fakeFacilities';
import { FacilitiesProvider } from '../../FacilitiesContext';
import type { WebViewProps } from '../types';
import { WebView } from '../WebView.native';
import { mountedNativeWebView } from './recordedNativeWebView';

export function showNativeWebView(props: Partial<WebViewProps> = {}) {
  const phone = fakeDevice({ WebView });
  const tree = (
    <FacilitiesProvider value={phone.facilities}>
      <WebView url="https://velmora.example" userAgent="test-agent" {...props} />
    </FacilitiesProvider>
  );
  const screen = render(tree);
  return { ...phone, screen, native: mountedNativeWebView() };
}
