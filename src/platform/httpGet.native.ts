import { createHttpGet } from './httpGetOverFetch';

export const httpGet = createHttpGet((url, init) => fetch(url, init));
