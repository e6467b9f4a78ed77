// Split by platform: on the phone a packaged asset's size comes from react-native-fs's
// stat of the file in the app bundle, which reads no byte of it.
import { MainBundlePath, stat } from '@dr.pogodin/react-native-fs';
import { Platform } from 'react-native';

import { assetNotFound, packagedPath } from './assetKey';
import type { AssetSize } from './types';

export const assetSize: AssetSize = async (key) => {
  // Only the iOS shell asks. Android keeps its assets inside the APK, where the file
  // module tells the size of a compressed one only by reading it.
  if (Platform.OS === 'android') throw new Error(`The size of ${key} is looked up on iOS only`);
  const inside = packagedPath(key);
  if (inside === null) throw assetNotFound(key);
  let found: Awaited<ReturnType<typeof stat>>;
  try {
    found = await stat(`${MainBundlePath}/assets/${inside}`);
  } catch (error) {
    throw assetNotFound(key, error);
  }
  // A folder is no asset: its read would fail too.
  if (!found.isFile()) throw assetNotFound(key);
  return found.size;
};
