// Split by platform: packaged assets are read through react-native-fs, which only a phone has.
import { MainBundlePath, readFile, readFileAssets } from '@dr.pogodin/react-native-fs';
import { Platform } from 'react-native';

import { assetNotFound, packagedPath } from './assetKey';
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
  // A phone gives an app a few hundred MB, shared with its web view. Texts of the
  // responses being sent: 32 MB in all, room for several large media files at once
  // that leaves nearly all of it to the page. Kept for later requests: texts of up to
  // 64 KB (the scripts, styles and icons a page loads, for which the native read's
  // hand-off costs more than the copying), 8 MB in all, which holds the app's whole
  // packaged set many times over.
  memory: {
    heldBytes: 32 * 1024 * 1024,
    waitMs: 10_000,
    keptBodyBytes: 64 * 1024,
    keptBytes: 8 * 1024 * 1024,
  },
};
