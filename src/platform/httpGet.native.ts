import { createHttpGet } from './fetchGet';

export const httpGet = createHttpGet((url, init) => fetch(url, init));
