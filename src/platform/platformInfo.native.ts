// Split by platform: the phone says what it is through React Native's Platform.
import { Platform } from 'react-native';

import type { PlatformInfo } from './types';

export const platformInfo: PlatformInfo = { isAndroid: Platform.OS === 'android', name: Platform.OS };
