import { previewSettings } from './preview/host';
import type { PlatformInfo } from './types';

// The preview answers for the phone it stands in for (its --platform option).
export const platformInfo: PlatformInfo = {
  isAndroid: previewSettings.platform === 'android',
  name: previewSettings.platform,
};
