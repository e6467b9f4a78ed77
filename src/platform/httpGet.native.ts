// Split by platform: the phone's own fetch makes the request.
import { createHttpGet } from './httpGetOverFetch';

export const httpGet = createHttpGet((url, init) => fetch(url, init));
