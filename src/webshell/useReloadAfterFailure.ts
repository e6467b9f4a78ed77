import { useEffect, useState } from 'react';

import { monotonicNow } from '../http/clock';
import { useFacilities } from '../platform/FacilitiesContext';
import type { WebViewProps } from '../platform/webView/types';
import { createReloadAfterFailure } from './reloadAfterFailure';

/**
 * The web view's load-error callback of a shell: the page is loaded again after a failed
 * load, by itself while the app is in the foreground and at once when the app is resumed.
 */
export function useReloadAfterFailure(): NonNullable<WebViewProps['onLoadError']> {
  const { subscribeLifecycle } = useFacilities();
  const [retry] = useState(() =>
    createReloadAfterFailure({
      setTimeout: (run, ms) => setTimeout(run, ms),
      clearTimeout: (timer) => clearTimeout(timer as ReturnType<typeof setTimeout>),
      now: monotonicNow,
    }),
  );
  useEffect(() => {
    const remove = subscribeLifecycle(retry.lifecycleChanged);
    return () => {
      remove();
      retry.stop();
    };
  }, [subscribeLifecycle, retry]);
  return retry.loadFailed;
}
