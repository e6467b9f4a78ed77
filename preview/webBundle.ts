// The app built for the browser with `expo export --platform web`, kept in .cache/
// and rebuilt only when a file it is built from has changed.
import fs from 'node:fs';
import path from 'node:path';

import { cachedBuild, filesHash, runTool } from './cachedBuild';

const inputs = ['index.ts', 'app.json', 'package-lock.json', 'babel.config.js', 'tsconfig.json', 'src'];

/** The folder holding index.html and _expo/ of the current sources, built if need be. */
export function webBundle(root: string, say: (line: string) => void): Promise<string> {
  const cache = path.join(root, '.cache');
  // Two previews started at once (the end-to-end tests, say) must not build into the same folder.
  return cachedBuild(path.join(cache, 'web'), filesHash(root, inputs), async (building) => {
    say('Building the app for the browser (the first time takes a minute)…');
    const started = Date.now();
    const tmp = path.join(cache, 'tmp');
    fs.mkdirSync(tmp, { recursive: true });
    await runTool(
      'expo export',
      process.execPath,
      [require.resolve('expo/bin/cli'), 'export', '--platform', 'web', '--output-dir', building],
      {
        cwd: root,
        // Metro keeps its cache in the temp folder: inside the project, it goes with it.
        env: { ...process.env, TMPDIR: tmp, CI: '1', EXPO_NO_TELEMETRY: '1' },
      },
    );
    say(`Built in ${((Date.now() - started) / 1000).toFixed(1)} s`);
  });
}
