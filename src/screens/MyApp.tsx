import { useEffect } from 'react';
import { initialWindowMetrics, SafeAreaProvider, type Metrics } from 'react-native-safe-area-context';

import { useFacilities } from '../platform/FacilitiesContext';
import type { LoopbackServer } from '../server/loopbackServer';
import { landscape } from './landscape';
import { LifecycleAppPage } from './LifecycleAppPage';

// Drawn at once with no insets when the platform has none to give up front; the real
// margins follow with the first measurement.
const noInsets: Metrics = {
  frame: { x: 0, y: 0, width: 0, height: 0 },
  insets: { top: 0, right: 0, bottom: 0, left: 0 },
};

/**
 * The root screen of the normal path. Its title ("Velmora") and its single locale
 * (en-US) are the app's own settings in app.config.ts; it has no routes.
 */
export function MyApp({ server }: { server: LoopbackServer | null }) {
  const { allowOrientations } = useFacilities();
  // After every build, not once: the landscape lock is renewed whenever the root is rebuilt.
  useEffect(() => {
    void allowOrientations(landscape);
  });
  return (
    <SafeAreaProvider initialMetrics={initialWindowMetrics ?? noInsets}>
      <LifecycleAppPage server={server} />
    </SafeAreaProvider>
  );
}
