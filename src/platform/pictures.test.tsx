// On iOS there is no public Pictures directory to save into, and no Download channel
// that would ask for one: the binding says so rather than writing somewhere else.
import './testing/emulatedFileSystem';

import { pictures } from './pictures';

test.each([
  ['requestPermission', () => pictures.requestPermission()],
  ['picturesDirectory', () => pictures.picturesDirectory()],
])('%s fails on iOS', async (_name, call) => {
  await expect(call()).rejects.toThrow('Saving into the Pictures directory is available on Android only');
});
