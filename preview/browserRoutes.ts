// Every request of the preview's browser goes through here: the app's loopback port to
// where the preview serves it, mapped origins (the app page's own among them) by their
// rule, the rest as it is.
import type { BrowserContext, Request } from 'playwright-core';

import { forward, mapFor, withoutFramingLimits } from './forward';
import type { LoopbackPorts } from './loopbackPort';
import type { OriginMap } from './options';

/** Why a mapped request could not be made, for the report of a page that did not load. */
const routeFailures = new WeakMap<Request, string>();

/** Why the preview could not make a mapped request, if that is why it failed. */
export function routeFailure(request: Request): string | undefined {
  return routeFailures.get(request);
}

/** Fields as Playwright takes them: several Set-Cookie values on separate lines of one field. */
function headerRecord(headers: ReadonlyArray<readonly [string, string]>): Record<string, string> {
  const record: Record<string, string> = {};
  for (const [name, value] of headers)
    record[name] = name in record ? `${record[name]}${name === 'set-cookie' ? '\n' : ', '}${value}` : value;
  return record;
}

export async function routeRequests(
  context: BrowserContext,
  maps: readonly OriginMap[],
  loopbackPorts: LoopbackPorts,
  blocks: (request: Request) => Promise<boolean>,
  say: (line: string) => void,
): Promise<void> {
  await context.route('**/*', async (route, request) => {
    if (await blocks(request)) return route.abort('blockedbyclient');
    const loopback = loopbackPorts.redirect(request.url());
    // Nothing listens for the app yet, as nothing would on the phone.
    if (loopback === 'refused') return route.abort('connectionrefused');
    if (loopback) return route.continue({ url: loopback });
    const map = mapFor(maps, request.url());
    if (!map) return route.continue();
    const navigation = request.isNavigationRequest();
    try {
      const response = await forward(
        maps,
        {
          method: request.method(),
          url: request.url(),
          headers: await request.allHeaders(),
          body: request.postDataBuffer(),
        },
        // A redirect fulfilled as such would be followed past the routes; a page is sent
        // instead that goes on to the new address through them.
        { followRedirects: !navigation },
      );
      const location = response.headers.find(([name]) => name === 'location')?.[1];
      if (navigation && response.status >= 300 && response.status < 400 && location) {
        return route.fulfill({
          status: 200,
          headers: headerRecord([
            ['content-type', 'text/html; charset=utf-8'],
            ...response.headers.filter(([name]) => name === 'set-cookie'),
          ]),
          body: `<!DOCTYPE html><script>location.replace(${JSON.stringify(location)})</script>`,
        });
      }
      return route.fulfill({
        status: response.status,
        headers: headerRecord(withoutFramingLimits(response.headers)),
        body: response.body,
      });
    } catch (error) {
      const target = map.target.kind === 'http' ? ` (mapped to ${map.target.origin})` : '';
      routeFailures.set(request, `${(error as Error).message}${target}`);
      // A page of a frame is the web view's, whose failure is reported with this reason.
      if (!navigation || !request.frame().parentFrame()) {
        say(`${request.method()} ${request.url()} failed: ${(error as Error).message}`);
      }
      return route.abort('connectionfailed');
    }
  });
}
