// Split by platform: packaged assets are read through react-native-fs, which only a phone has.
import { MainBundlePath, readFile, readFileAssets } from '@dr.pogodin/react-native-fs';
import { Platform } from 'react-native';

import { assetNotFound, packagedPath } from './assetKey';
import { assetMemory } from './assetMemory';
import { Base64Body } from '../http/body';
import type { AssetSource } from './types';

// A config plugin copies the repo's assets/ folder into the app as "assets/": the
// Android asset folder on Android, the main bundle on iOS. The module reads it as
// base64, and as base64 it goes to the socket: no bytes are made of it here. The
// package cannot change while the app runs, so a text once read stays good.
export const assetSource: AssetSource = {
  async read(key) {
    const inside = packagedPath(key);
    if (inside === null) throw assetNotFound(key);
    try {
      const base64 =
        Platform.OS === 'android'
          ? await readFileAssets(`assets/${inside}`, 'base64')
          : await readFile(`${MainBundlePath}/assets/${inside}`, 'base64');
      return { body: new Base64Body(base64), stamp: null };
    } catch (error) {
      throw assetNotFound(key, error);
    }
  },
  stamp: null,
  memory: assetMemory,
};
