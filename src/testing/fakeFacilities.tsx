// Facilities for component tests: every call is recorded in `calls`, and each test
// states what the device answers. Nothing here pretends to be a device by default
// beyond what the test asks for.
import { Text } from 'react-native';

import type { Facilities } from '../platform/types';
import type { WebViewProps } from '../platform/webView/types';

export interface FakeDevice {
  readonly facilities: Facilities;
  /** Every facility call, in order, such as "allowOrientations landscape-right,landscape-left". */
  readonly calls: string[];
  /** Every console line, in order. */
  readonly lines: string[];
}

function unexpected(name: string): never {
  throw new Error(`${name} was not expected in this test`);
}

export function fakeDevice(overrides: Partial<Facilities> = {}): FakeDevice {
  const calls: string[] = [];
  const lines: string[] = [];
  const record = (call: string) => calls.push(call);
  const facilities: Facilities = {
    platform: { name: 'android' },
    print: (line) => lines.push(line),
    showRoot: () => unexpected('showRoot'),
    allowOrientations: async (orientations) => void record(`allowOrientations ${orientations.join(',')}`),
    showSystemOverlays: async (overlays) => void record(`showSystemOverlays [${overlays.join(',')}]`),
    httpGet: async () => unexpected('httpGet'),
    getAppInfo: async () => unexpected('getAppInfo'),
    launcher: { canOpenURL: async () => unexpected('canOpenURL'), openURL: async () => unexpected('openURL') },
    listen: async () => unexpected('listen'),
    assetSource: {
      read: async () => unexpected('readAsset'),
      stamp: null,
      memory: { heldBytes: 0, waitMs: 0, keptBodyBytes: 0, keptBytes: 0 },
    },
    subscribeLifecycle: () => {
      record('subscribeLifecycle');
      return () => record('unsubscribeLifecycle');
    },
    WebView: FakeWebView,
    pictures: {
      requestPermission: async () => unexpected('requestPermission'),
      picturesDirectory: async () => unexpected('picturesDirectory'),
      directoryExists: async () => unexpected('directoryExists'),
      createDirectory: async () => unexpected('createDirectory'),
      writeFile: async () => unexpected('writeFile'),
      addToGallery: async () => unexpected('addToGallery'),
    },
    ...overrides,
  };
  return { facilities, calls, lines };
}

/** Stands in for the web view: shows what it was given; tests drive its callbacks through its props. */
export function FakeWebView(props: WebViewProps) {
  return <Text testID="web-view">{`${props.url} ${props.userAgent}`}</Text>;
}
