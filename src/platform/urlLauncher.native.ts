// Split by platform: links open through React Native's Linking.
import { Linking } from 'react-native';

import type { UrlLauncher } from './types';

// Android 11 and later answer canOpenURL only for the schemes listed in the
// manifest's <queries> (http and https, added by a config plugin).
export const urlLauncher: UrlLauncher = {
  canOpenURL: async (url) => (url === null ? false : Linking.canOpenURL(url)),
  openURL: (url) => Linking.openURL(url),
};
