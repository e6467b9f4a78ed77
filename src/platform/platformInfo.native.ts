// Split by platform: the phone says what it is through React Native's Platform.
import { Platform } from 'react-native';

import type { PlatformInfo } from './types';

// The app is built for these two alone.
export const platformInfo: PlatformInfo = { name: Platform.OS === 'android' ? 'android' : 'ios' };
