// What the preview says when the web view's page does not load, and how to show
// something instead: once in full, then the reason alone for the loads after.
import type { Request } from 'playwright-core';

import { routeFailure } from './browserRoutes';
import { mapFor, whereMissing } from './forward';
import type { OriginMap } from './options';

/** The lines for one page that did not load; `hinted` once the way out has been said. */
function loadFailureLines(url: string, reason: string, maps: readonly OriginMap[], hinted: boolean): string[] {
  const lines = [`The web view could not load ${url}: ${reason}`];
  const origin = new URL(url).origin;
  if (hinted) return lines;
  const mapped = mapFor(maps, url);
  lines.push(
    mapped
      ? `  Check the --map for ${origin}, or: npm start -- --demo for a demo page in its place`
      : `  Try npm start -- --demo for a demo page in its place, or --map ${origin}=http://localhost:5173 (or =FOLDER) for a build of your own`,
  );
  return lines;
}

/**
 * Tells of each page of the web view that did not load, with the status it answered, or
 * null when there was no answer. `allMaps` are every rule the browser follows, `userMaps`
 * the ones the user gave, which the way out speaks of.
 */
export function loadFailureReporter(
  allMaps: readonly OriginMap[],
  userMaps: readonly OriginMap[],
  say: (line: string) => void,
): (request: Request, status: number | null) => void {
  let hinted = false;
  return (request, status) => {
    const url = request.url();
    const map = mapFor(allMaps, url);
    let reason: string;
    if (status === null) reason = routeFailure(request) ?? request.failure()?.errorText ?? 'it did not load';
    else if (status === 404 && map) reason = `it answered 404 (${whereMissing(map, url)})`;
    else reason = `it answered ${status}`;
    for (const line of loadFailureLines(url, reason, userMaps, hinted)) say(line);
    hinted = true;
  };
}
