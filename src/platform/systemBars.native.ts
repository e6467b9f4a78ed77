// Split by platform: the system bars are the phone's (React Native's StatusBar, expo-navigation-bar).
import { setVisibilityAsync } from 'expo-navigation-bar';
import { Platform, StatusBar } from 'react-native';

import type { ShowSystemOverlays } from './types';

export const showSystemOverlays: ShowSystemOverlays = async (overlays) => {
  StatusBar.setHidden(!overlays.includes('status-bar'));
  // iOS has no navigation bar to hide.
  if (Platform.OS === 'android') {
    await setVisibilityAsync(overlays.includes('navigation-bar') ? 'visible' : 'hidden');
  }
};
