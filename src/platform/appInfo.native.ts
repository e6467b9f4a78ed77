import { nativeApplicationVersion } from 'expo-application';

import type { GetAppInfo } from './types';

export const getAppInfo: GetAppInfo = async () => ({ versionName: nativeApplicationVersion });
