// What --demo shows in place of the hosted web app: the pages of preview/demo/, with the
// page module beside them at shell-page/, as a hosted app that installed it serves it.
import path from 'node:path';

import { cachedBuild, copyBuilt, filesHash } from './cachedBuild';
import { shellPageBuild, shellPageSources } from './shellPageBuild';

export const demoSiteFolder = (root: string): string => path.join(root, '.cache', 'demo');

/** The demo site's folder, put together if need be. */
export async function demoSite(root: string): Promise<string> {
  const module = await shellPageBuild(root);
  return cachedBuild(demoSiteFolder(root), filesHash(root, ['preview/demo', ...shellPageSources]), async (into) => {
    copyBuilt(path.join(root, 'preview', 'demo'), into);
    copyBuilt(module, path.join(into, 'shell-page'));
  });
}
