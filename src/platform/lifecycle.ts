// React Native and react-native-web share AppState, so one binding serves both.
import { AppState, type AppStateStatus } from 'react-native';

import type { AppLifecycleState, SubscribeLifecycle } from './types';

const byAppState: Partial<Record<AppStateStatus, AppLifecycleState>> = {
  active: 'resumed',
  background: 'paused',
  inactive: 'inactive',
};

// AppState has no detached state: the process simply ends.
export const subscribeLifecycle: SubscribeLifecycle = (listener) => {
  const subscription = AppState.addEventListener('change', (status) => {
    const state = byAppState[status];
    if (state) listener(state);
  });
  return () => subscription.remove();
};
