// Split by platform: a browser page cannot listen on a port, so the host does it in Node.
// The listener runs in the host, in Node, on the real address and port; each
// request comes to this page to be answered, so the app's own server code answers it.
import { Base64Body } from '../http/body';
import type { HttpListen, ListenOptions } from '../http/types';
import { callHost, pageHooks } from './preview/host';
import { hostAssetRefs } from './preview/hostAssets';
import { encodeBase64 } from '../text/base64';

const listeners = new Map<number, ListenOptions>();
let nextId = 1;

function listenerFor(id: number): ListenOptions {
  const options = listeners.get(id);
  if (!options) throw new Error(`Listener ${id} is closed`);
  return options;
}

pageHooks.handleRequest = async (id, request) => {
  const options = listenerFor(id);
  const response = await options.handler(request);
  try {
    // The page's store reads only whole assets, so it makes no streams; one would go whole.
    const body = response.stream ? await response.stream.read(0, response.stream.length) : response.body;
    // An asset the host holds goes by name; other bytes travel as base64.
    const held = body instanceof Base64Body ? hostAssetRefs.get(body) : undefined;
    return {
      status: response.status,
      // The listener's own fields (options.headers) are the host listener's: it adds them to
      // this response as to its own refusals.
      headers: response.headers,
      body: held ?? (body instanceof Base64Body ? body.base64 : encodeBase64(body)),
    };
  } finally {
    // The host writes the response with bytes of its own: the page needs its body no longer.
    response.release?.();
  }
};

pageHooks.responseFailed = (id, failure, request) => {
  const error = new Error(failure.message);
  error.stack = failure.stack ?? undefined;
  listeners.get(id)?.onResponseFailure(error, request);
};

export const listen: HttpListen = async (options) => {
  const id = nextId++;
  listeners.set(id, options);
  try {
    const { host, port } = await callHost('listen', id, options.host, options.port, options.headers ?? []);
    return {
      host,
      port,
      async close() {
        await callHost('closeListener', id);
        listeners.delete(id);
      },
      accepting: (withinMs) => callHost('listenerAccepting', id, withinMs),
    };
  } catch (error) {
    listeners.delete(id);
    throw error;
  }
};
