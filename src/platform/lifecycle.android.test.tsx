// React Native's own AppState, over its native module as an Android phone has it, as the
// lifecycle page sees it.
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
test('the "active" that the AppState module replays when it is first used is no resume', async () => {
  const sent: string[] = [];
  const direct = AppState.addEventListener('change', (status) => sent.push(status));
  const seen: AppLifecycleState[] = [];
  const remove = subscribeLifecycle((state) => seen.push(state));
  await later();
  expect({ sent, seen }).toEqual({ sent: ['active'], seen: [] });

  changeAppState('background');
  changeAppState('active');
  remove();
  direct.remove();
  expect(seen).toEqual(['paused', 'resumed']);
});
