// Split by platform: the preview stands in for the phone its --platform option names.
import { previewSettings } from './preview/host';
import type { PlatformInfo } from './types';

export const platformInfo: PlatformInfo = { name: previewSettings.platform };
