// The one component registered with the platform. It draws nothing until the
// start-up sequence shows its first screen, and then whatever was shown last.
import { useSyncExternalStore, type ReactNode } from 'react';

import type { ShowRoot } from './types';

export interface RootSlot {
  readonly showRoot: ShowRoot;
  readonly RootHost: () => ReactNode;
}

export function createRootSlot(onFirstScreen: () => void = () => undefined): RootSlot {
  let screen: ReactNode = null;
  let shown = false;
  const listeners = new Set<() => void>();
  const subscribe = (listener: () => void) => {
    listeners.add(listener);
    return () => listeners.delete(listener);
  };

  return {
    showRoot(next) {
      screen = next;
      for (const listener of [...listeners]) listener();
      if (!shown) {
        shown = true;
        onFirstScreen();
      }
    },
    RootHost: function RootHost() {
      return useSyncExternalStore(subscribe, () => screen);
    },
  };
}
