// React Native's own AppState, over its native module as an iPhone has it, as the lifecycle
// page sees it.
import { AppState } from 'react-native';

import { changeAppState } from './testing/emulatedDevice';
import { subscribeLifecycle } from './lifecycle';
import type { AppLifecycleState } from './types';

jest.unmock('react-native/Libraries/AppState/AppState');

/** Lets the native module's answers and events, which come later, arrive. */
const later = async () => {
  for (let turn = 0; turn < 5; turn++) await new Promise((resolve) => setImmediate(resolve));
};

// First, before anything has used AppState: this is the app's cold start.
test('the "active" that ends a launch into the foreground is no resume', async () => {
  const sent: string[] = [];
  const direct = AppState.addEventListener('change', (status) => sent.push(status));
  const seen: AppLifecycleState[] = [];
  const remove = subscribeLifecycle((state) => seen.push(state));
  await later();
  remove();
  direct.remove();
  expect({ sent, seen }).toEqual({ sent: ['active'], seen: [] });
});

test.each<[string, string[], AppLifecycleState[]]>([
  ['leaving and coming back', ['background', 'active'], ['paused', 'resumed']],
  ['Control Center pulled down and put away', ['inactive', 'active'], ['inactive', 'resumed']],
  ['going home and coming back', ['inactive', 'background', 'active'], ['inactive', 'paused', 'resumed']],
  ['an "active" while active', ['active'], []],
  ['each state reported twice', ['background', 'background', 'active', 'active'], ['paused', 'resumed']],
  // iOS app extensions and states the platform cannot name are no change of the app's own.
  ['an extension and an unknown state', ['extension', 'unknown'], []],
])('%s (%j) reaches the page as %j, and nothing after it unsubscribes', async (_name, statuses, expected) => {
  const seen: AppLifecycleState[] = [];
  const remove = subscribeLifecycle((state) => seen.push(state));
  statuses.forEach(changeAppState);
  remove();
  statuses.forEach(changeAppState);
  expect(seen).toEqual(expected);
  changeAppState('active');
});
