// Split by platform: in the preview the host opens http and https links in a new browser tab.
import { callHost } from './preview/host';
import type { UrlLauncher } from './types';

export const urlLauncher: UrlLauncher = {
  canOpenURL: async (url) => (url === null ? false : callHost('canOpenURL', url)),
  openURL: (url) => callHost('openURL', url),
};
