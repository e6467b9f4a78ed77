// The flags the iOS shell puts into every page, byte for byte what the hosted
// page reads: a no-op `window.flutterApp.postMessage`, the beta flag on the
// "beta" channel only, and the platform flag. The two blanks stay when the beta
// part is empty. Hosted pages test for these globals by name: the text must stay
// exactly as it is.
export function pageFlagsScript(versionType: string, isAndroid: boolean): string {
  const beta = versionType === 'beta' ? 'window.isBeta = true;' : '';
  const platform = isAndroid ? 'window.isAndroid = true;' : 'window.isIos = true;';
  return `window.flutterApp = {postMessage:(s)=>{return;}}; ${beta} ${platform}`;
}
