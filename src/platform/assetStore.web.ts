import { assetNotFound, packagedPath } from './assetKey';
import { callHost } from './preview/host';
import { decodeBase64 } from '../text/base64';
import type { ReadAsset } from './types';

// The host reads the repo's assets/ folder.
export const readAsset: ReadAsset = async (key) => {
  if (packagedPath(key) === null) throw assetNotFound(key);
  return decodeBase64(await callHost('readAsset', key));
};
