// React Native and react-native-web share AppState, so one binding serves both.
import { AppState, type AppStateStatus } from 'react-native';

import type { AppLifecycleState, SubscribeLifecycle } from './types';

const byAppState: Partial<Record<AppStateStatus, AppLifecycleState>> = {
  active: 'resumed',
  background: 'paused',
  inactive: 'inactive',
};

// AppState has no detached state: the process simply ends.
//
// A report of the state the app is already in is no change, and an "active" while active is
// no resume. Both platforms send one such "active" at a cold start: Android's AppState module,
// made when JavaScript first uses it, is told of the activity's resume again when it starts
// listening; iOS's sends one when the launch ends (UIKit reports "inactive" until then), or
// AppState makes one up from its first answer. The page subscribes while it is shown, just
// after the server has started, so the app counts as active then. AppState.currentState
// cannot say better: it is "background" on Android when the bundle used AppState before the
// activity's resume reached React Native, which runs the two on different threads.
export const subscribeLifecycle: SubscribeLifecycle = (listener) => {
  let current: AppStateStatus = 'active';
  const subscription = AppState.addEventListener('change', (status) => {
    const state = byAppState[status];
    if (!state || status === current) return;
    current = status;
    listener(state);
  });
  return () => subscription.remove();
};
