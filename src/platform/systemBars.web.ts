// Split by platform: a desktop window has no system bars; the host records the request.
import { callHost } from './preview/host';
import type { ShowSystemOverlays } from './types';

export const showSystemOverlays: ShowSystemOverlays = (overlays) => callHost('showSystemOverlays', [...overlays]);
