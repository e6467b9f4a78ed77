// The app's own handling of one Download message, from the text to the file in a
// Pictures folder of a temporary directory, for tests that hold the module's checks
// against what the app does.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { url } from '../../src/app/config';
import { createFolderPictureStorage } from '../../src/platform/node/folderPictureStorage';
import { startDownload } from '../../src/webshell/downloadBridge';

/** The bytes the app saved for `message`, posted by a page of the app's origin; rejects as the app's save fails. */
export async function appSaves(message: string): Promise<Buffer> {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'shell-page-pictures-'));
  try {
    const storage = createFolderPictureStorage({
      directory: path.join(folder, 'Pictures'),
      requestPermission: async () => 'granted',
      addedToGallery: () => undefined,
    });
    // startDownload throws before it starts a save for a message it refuses outright.
    const saved = await new Promise<string>((resolve) => resolve(startDownload(storage, url, message, `${url}/`)));
    return fs.readFileSync(saved);
  } finally {
    fs.rmSync(folder, { recursive: true, force: true });
  }
}
