// Split by platform: the installed version comes from expo-application's native module.
import { nativeApplicationVersion } from 'expo-application';

import type { GetAppInfo } from './types';

export const getAppInfo: GetAppInfo = async () => ({ versionName: nativeApplicationVersion });
