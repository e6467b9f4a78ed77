// The lifecycle page's view of React Native's own AppState, over its native module as each
// phone has it: the "active" that a cold start brings is no resume, and each change of state
// reaches the page as the app's own state, once. Each phone's test file runs these with the
// states its platform reports; it must unmock AppState itself, before anything loads it.
import { AppState } from 'react-native';

import { subscribeLifecycle } from '../lifecycle';
import type { AppLifecycleState } from '../types';
import { changeAppState } from './emulatedDevice';

/** Lets the native module's answers and events, which come later, arrive. */
const later = async () => {
  for (let turn = 0; turn < 5; turn++) await new Promise((resolve) => setImmediate(resolve));
};

/** What the platform reports, in order, and what the page must see of it. */
export type Changes = readonly [name: string, statuses: readonly string[], seen: readonly AppLifecycleState[]];

/**
 * Declares the file's tests. The cold start comes first, before anything else has used
 * AppState; `coldStart` says where its "active" comes from on this platform.
 */
export function lifecycleTests(coldStart: string, changes: readonly Changes[]): void {
  test(`the "active" that ${coldStart} is no resume; the changes after it are seen`, async () => {
    const sent: string[] = [];
    const direct = AppState.addEventListener('change', (status) => sent.push(status));
    const seen: AppLifecycleState[] = [];
    const remove = subscribeLifecycle((state) => seen.push(state));
    try {
      await later();
      expect({ sent, seen }).toEqual({ sent: ['active'], seen: [] });
      changeAppState('background');
      changeAppState('active');
      expect(seen).toEqual(['paused', 'resumed']);
    } finally {
      remove();
      direct.remove();
    }
  });

  test.each(changes)(
    '%s (%j) reaches the page as %j, and nothing after it unsubscribes',
    (_name, statuses, expected) => {
      const seen: AppLifecycleState[] = [];
      const remove = subscribeLifecycle((state) => seen.push(state));
      statuses.forEach(changeAppState);
      remove();
      statuses.forEach(changeAppState);
      expect(seen).toEqual(expected);
      changeAppState('active');
    },
  );
}
