import { callHost } from './preview/host';
import type { GetAppInfo } from './types';

// The preview's --app-version option, by default the version in app.json.
export const getAppInfo: GetAppInfo = () => callHost('appInfo');
