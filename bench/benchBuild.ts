import path from 'node:path';

import { build } from 'esbuild';

export interface BenchBuild {
  /** Runs one server; see serverProcess.ts. */
  readonly serverScript: string;
  /** Runs the loads; see loadProcess.ts. */
  readonly loaderScript: string;
  /** Runs the memory benchmark's readers; see memory/readers.ts. */
  readonly readersScript: string;
}

/**
 * Builds the benchmarks' child processes into plain JavaScript, both servers into one
 * file, so that each runs on bare `node` exactly as the other does. Run through tsx
 * instead, every error's stack would be mapped back to the TypeScript sources on the
 * way, which is a cost of the tooling that the error rows would then measure.
 */
export async function buildBenchProcesses(projectRoot: string): Promise<BenchBuild> {
  const outdir = path.join(projectRoot, '.cache', 'bench');
  await build({
    entryPoints: {
      serverProcess: path.join(projectRoot, 'bench', 'serverProcess.ts'),
      loadProcess: path.join(projectRoot, 'bench', 'loadProcess.ts'),
      readers: path.join(projectRoot, 'bench', 'memory', 'readers.ts'),
    },
    outdir,
    bundle: true,
    platform: 'node',
    target: `node${process.versions.node.split('.')[0]}`,
    format: 'cjs',
    logLevel: 'warning',
  });
  return {
    serverScript: path.join(outdir, 'serverProcess.js'),
    loaderScript: path.join(outdir, 'loadProcess.js'),
    readersScript: path.join(outdir, 'readers.js'),
  };
}
