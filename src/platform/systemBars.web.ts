import { callHost } from './preview/host';
import type { ShowSystemOverlays } from './types';

// A desktop window has no system bars; the host records the request.
export const showSystemOverlays: ShowSystemOverlays = (overlays) => callHost('showSystemOverlays', [...overlays]);
