import { callHost } from './previewHost';
import type { GetAppInfo } from './types';

// The preview's --app-version option, by default the version in app.json.
export const getAppInfo: GetAppInfo = () => callHost('appInfo');
