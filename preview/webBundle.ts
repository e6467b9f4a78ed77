// The app built for the browser with `expo export --platform web`, kept in .cache/
// and rebuilt only when a file it is built from has changed. The release build and
// the beta build (EXPO_PUBLIC_APP_VARIANT=beta) are kept apart: the variant is
// compiled into the bundle.
import fs from 'node:fs';
import path from 'node:path';

import type { Variant } from '../app.config';
import { cachedBuild, filesHash, runTool } from './cachedBuild';

const inputs = ['index.ts', 'app.config.ts', 'package-lock.json', 'babel.config.js', 'tsconfig.json', 'src'];

/** The folder holding index.html and _expo/ of the current sources as `variant`, built if need be. */
export function webBundle(root: string, variant: Variant, say: (line: string) => void): Promise<string> {
  const cache = path.join(root, '.cache');
  // Two previews started at once (the end-to-end tests, say) must not build into the same folder.
  return cachedBuild(path.join(cache, `web-${variant}`), filesHash(root, inputs), async (building) => {
    say(
      `Building the ${variant === 'beta' ? 'beta build of the ' : ''}app for the browser (about 10 s the first time, a few after a change)…`,
    );
    const started = Date.now();
    // Metro keeps its cache in the temp folder: inside the project, it goes with it. Each
    // variant has its own, so that the two can be built at once.
    const tmp = path.join(cache, `tmp-${variant}`);
    fs.mkdirSync(tmp, { recursive: true });
    await runTool(
      'expo export',
      process.execPath,
      // Unminified: a quarter less time to build, and the app's stack traces stay readable.
      [require.resolve('expo/bin/cli'), 'export', '--platform', 'web', '--no-minify', '--output-dir', building],
      {
        cwd: root,
        env: { ...process.env, EXPO_PUBLIC_APP_VARIANT: variant, TMPDIR: tmp, CI: '1', EXPO_NO_TELEMETRY: '1' },
      },
    );
    say(`Built in ${((Date.now() - started) / 1000).toFixed(1)} s`);
  });
}
