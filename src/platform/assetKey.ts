// Keys name assets inside the packaged "assets/" folder. A piece that could lead
// out of it, or that a file system would read differently than written, is never
// looked up: the key is then simply one the store does not hold.

// eslint-disable-next-line no-control-regex -- control characters are what this refuses
const unsafe = /[/\\\x00-\x1f\x7f]/;

/** Whether one decoded path segment can be part of a packaged asset's key. */
export const isSafeSegment = (segment: string): boolean =>
  segment !== '' && segment !== '.' && segment !== '..' && !unsafe.test(segment);

/** The path of the asset inside the packaged "assets/" folder, or null for a key no store holds. */
export function packagedPath(key: string): string | null {
  if (!key.startsWith('assets/')) return null;
  const inside = key.slice('assets/'.length);
  return inside.split('/').every(isSafeSegment) ? inside : null;
}

/** An asset the store does not hold, or could not read; its message names the key. */
export class AssetNotFoundError extends Error {}

export const assetNotFound = (key: string, cause?: unknown): Error =>
  new AssetNotFoundError(`Unable to load asset: ${key}`, cause === undefined ? undefined : { cause });
