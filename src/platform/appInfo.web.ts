// Split by platform: the preview has no installed build; the host answers its --app-version (by default the app config's version).
import { callHost } from './preview/host';
import type { GetAppInfo } from './types';

export const getAppInfo: GetAppInfo = () => callHost('appInfo');
