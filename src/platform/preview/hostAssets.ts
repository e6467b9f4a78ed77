// Asset texts the app page got from the host. The host holds the same bytes, so the
// page answers a request with one of them by naming it, and the host writes them: a
// body crosses the bridge once for each version of its file, not once per response.
import type { Base64Body } from '../../http/body';
import type { HostAssetRef } from './protocol';

export const hostAssetRefs = new WeakMap<Base64Body, HostAssetRef>();
