// Split by platform: in the preview the host looks at the file in the repo's assets/ folder.
import { assetSource } from './assetStore';
import type { AssetSize } from './types';

export const assetSize: AssetSize = async (key) => (await assetSource.stamp!(key)).size;
