// The preview binds the app's own port, 29366, so test files that start it take turns:
// each holds a lock between processes from before its first test to after its last.
import fs from 'node:fs';
import path from 'node:path';

import { withLock } from '../lock';

const lock = path.resolve(__dirname, '..', '..', '.cache', 'preview-port.lock');
// A whole file of end-to-end tests holds it; one that has held it for this long is gone.
const limits = { staleMs: 30 * 60_000, waitMs: 30 * 60_000 };

/** Registers the hooks that make this test file wait for the port, and hold it while it runs. */
export function takeTurnsOnPreviewPort(): void {
  let release = () => undefined as void;
  beforeAll(
    () =>
      new Promise<void>((held, failed) => {
        fs.mkdirSync(path.dirname(lock), { recursive: true });
        withLock(lock, () => new Promise<void>((done) => ((release = done), held())), limits).catch(failed);
      }),
    limits.waitMs,
  );
  afterAll(() => release());
}
