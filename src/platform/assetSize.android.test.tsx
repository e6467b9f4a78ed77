// Android keeps its assets inside the APK, where only a read tells a compressed one's size:
// the lookup is for the iOS shell alone, and says so.
import './testing/emulatedFileSystem';

import { assetSize } from './assetSize.native';

test('asked on Android, the lookup fails and names the platform it is for', async () => {
  await expect(assetSize('assets/img/a.png')).rejects.toThrow('The size of assets/img/a.png is looked up on iOS only');
});
