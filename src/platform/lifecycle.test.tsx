// React Native's own AppState, over its native module, as the lifecycle page sees it.
import { changeAppState } from './testing/emulatedDevice';
import { subscribeLifecycle } from './lifecycle';
import type { AppLifecycleState } from './types';

jest.unmock('react-native/Libraries/AppState/AppState');

test.each<[string, AppLifecycleState[]]>([
  ['active', ['resumed']],
  ['background', ['paused']],
  ['inactive', ['inactive']],
  // iOS app extensions and states the platform cannot name are no change of the app's own.
  ['extension', []],
  ['unknown', []],
])('AppState %s reaches the page as %j', (appState, expected) => {
  const seen: AppLifecycleState[] = [];
  const remove = subscribeLifecycle((state) => seen.push(state));
  changeAppState(appState);
  remove();
  changeAppState(appState);
  expect(seen).toEqual(expected);
});
