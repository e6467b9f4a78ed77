// Split by platform: in the preview the host makes the request, so that --map rules apply.
import { createHttpGet } from './httpGetOverFetch';
import { callHost } from './preview/host';
import { decodeBase64 } from '../text/base64';

// The request is made by the host in Node, with the preview's --map rules applied;
// limits and decoding are the same code as on the phone.
export const httpGet = createHttpGet(async (url, { signal }) => {
  const aborted = new Promise<never>((_, reject) =>
    signal.addEventListener('abort', () => reject(new Error(`GET ${url} aborted`))),
  );
  const response = await Promise.race([callHost('httpGet', url), aborted]);
  const body = decodeBase64(response.body);
  return {
    status: response.status,
    headers: { get: (name) => (name.toLowerCase() === 'content-type' ? response.contentType : null) },
    arrayBuffer: async () => body.buffer.slice(body.byteOffset, body.byteOffset + body.byteLength) as ArrayBuffer,
  };
});
