// Where a page's new window goes. The shells show one web view and have nowhere to put a
// second, so a new window on a web page (a target="_blank" link, window.open) loads in the
// web view itself; any other scheme (mailto:, intent:, javascript:, file:) goes nowhere.

/** The script that sends the shown page on to `targetUrl`, or null when it stays where it is. */
export function sameViewNavigation(targetUrl: string): string | null {
  if (!/^https?:\/\//i.test(targetUrl)) return null;
  // The page navigates itself, so the load passes the web view's usual checks of a navigation.
  return `window.location.assign(${JSON.stringify(targetUrl)});\ntrue;`;
}
