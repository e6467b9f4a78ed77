import { Platform } from 'react-native';

import type { PlatformInfo } from './types';

export const platformInfo: PlatformInfo = { isAndroid: Platform.OS === 'android', name: Platform.OS };
