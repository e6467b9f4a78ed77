// The page module (shell-page/) built with its own tsc settings, as `npm pack` builds
// it, into .cache/: for the demo page and for the tests that load it into pages.
import path from 'node:path';

import { cachedBuild, filesHash, runTool } from './cachedBuild';

export const shellPageSources = ['shell-page/package.json', 'shell-page/tsconfig.json', 'shell-page/src'];

/** The folder holding the module's index.js, index.d.ts and the rest, built if need be. */
export function shellPageBuild(root: string): Promise<string> {
  return cachedBuild(path.join(root, '.cache', 'shell-page'), filesHash(root, shellPageSources), async (into) => {
    await runTool(
      'tsc of shell-page',
      process.execPath,
      [require.resolve('typescript/bin/tsc'), '-p', path.join(root, 'shell-page', 'tsconfig.json'), '--outDir', into],
      { cwd: root },
    );
  });
}
