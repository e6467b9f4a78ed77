// Split by platform: in the preview the host reads the repo's assets/ folder from disk.
import { assetNotFound, packagedPath } from './assetKey';
import { callHost } from './preview/host';
import { decodeBase64 } from '../text/base64';
import type { ReadAsset } from './types';

export const readAsset: ReadAsset = async (key) => {
  if (packagedPath(key) === null) throw assetNotFound(key);
  return decodeBase64(await callHost('readAsset', key));
};
