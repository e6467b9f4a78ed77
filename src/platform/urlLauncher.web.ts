import { callHost } from './preview/host';
import type { UrlLauncher } from './types';

// The host opens http and https links in a new tab of the preview's browser.
export const urlLauncher: UrlLauncher = {
  canOpenURL: async (url) => (url === null ? false : callHost('canOpenURL', url)),
  openURL: (url) => callHost('openURL', url),
};
