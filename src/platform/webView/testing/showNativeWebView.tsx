// Our phone web view over the recorded native view, inside facilities that keep its console lines.
import { render } from '@testing-library/react-native';
import type { ReactElement } from 'react';

import { fakeDevice } from '../../../testing/fakeFacilities';
import { FacilitiesProvider } from '../../FacilitiesContext';
import type { Facilities } from '../../types';
import type { WebViewProps } from '../types';
import { WebView } from '../WebView.native';
import { mountedNativeWebView } from './recordedNativeWebView';

/** Renders `ui` with our phone web view among the facilities; `native` is the view it mounted. */
export function showOnNativeWebView(ui: ReactElement, overrides: Partial<Facilities> = {}) {
  const phone = fakeDevice({ WebView, ...overrides });
  const screen = render(<FacilitiesProvider value={phone.facilities}>{ui}</FacilitiesProvider>);
  return { ...phone, screen, native: mountedNativeWebView() };
}

export function showNativeWebView(props: Partial<WebViewProps> = {}) {
  return showOnNativeWebView(<WebView url="https://velmora.example" userAgent="test-agent" {...props} />);
}
