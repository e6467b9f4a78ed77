// Split by platform: in the preview the host reads the repo's assets/ folder from disk.
import { assetNotFound, packagedPath } from './assetKey';
import { callHost } from './preview/host';
import { Base64Body } from '../http/body';
import type { ReadAsset } from './types';

export const readAsset: ReadAsset = async (key) => {
  if (packagedPath(key) === null) throw assetNotFound(key);
  return new Base64Body(await callHost('readAsset', key));
};
