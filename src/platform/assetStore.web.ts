// Split by platform: in the preview the host reads the repo's assets/ folder from disk.
import { assetNotFound, packagedPath } from './assetKey';
import { callHost } from './preview/host';
import { hostAssetRefs } from './preview/hostAssets';
import { Base64Body } from '../http/body';
import type { AssetSource } from './types';

const checked = (key: string) => {
  if (packagedPath(key) === null) throw assetNotFound(key);
  return key;
};

export const assetSource: AssetSource = {
  stamp: async (key) => callHost('assetStamp', checked(key)),
  base64: true,
  async read(key) {
    const { stamp, base64 } = await callHost('readAsset', checked(key));
    const body = new Base64Body(base64);
    if (stamp) hostAssetRefs.set(body, { asset: key, stamp: stamp.id });
    return { body, stamp };
  },
  // The page keeps what it got from the host, large files included, so that a file
  // crosses the bridge once for each version of it; the host bounds the responses
  // being sent as the phone does.
  memory: {
    heldBytes: 32 * 1024 * 1024,
    waitMs: 10_000,
    keptBodyBytes: 16 * 1024 * 1024,
    keptBytes: 64 * 1024 * 1024,
  },
};
