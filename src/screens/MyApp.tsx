import { useEffect } from 'react';

import { useFacilities } from '../platform/FacilitiesContext';
import type { LoopbackServer } from '../server/loopbackServer';
import { landscape } from './landscape';
import { LifecycleAppPage } from './LifecycleAppPage';

/**
 * The root screen of the normal path. Its title ("Velmora") and its single locale
 * (en-US) are the app's own settings in app.json; it has no routes.
 */
export function MyApp({ server }: { server: LoopbackServer | null }) {
  const { allowOrientations } = useFacilities();
  // After every build, not once: the landscape lock is renewed whenever the root is rebuilt.
  useEffect(() => {
    void allowOrientations(landscape);
  });
  return <LifecycleAppPage server={server} />;
}
