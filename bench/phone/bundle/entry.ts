// The phone benchmark's bundle: runs the one case the runner put in front of it and
// prints its result as one line.
import './engine/install';

import { failurePrefix, resultPrefix, specGlobal, type CaseResult, type CaseSpec } from '../caseSpec';
import { runAssetCase } from './cases/assetResponse';
import { runDownloadCase } from './cases/download';
import { output } from './engine/engine';

function runCase(spec: CaseSpec): Promise<CaseResult> {
  switch (spec.kind) {
    case 'asset':
    case 'parse':
      return runAssetCase(spec);
    case 'download':
      return runDownloadCase(spec);
  }
}

const spec = (globalThis as Record<string, unknown>)[specGlobal] as CaseSpec | undefined;
if (!spec) throw new Error(`No case: the runner sets ${specGlobal} before the bundle`);
runCase(spec).then(
  (result) => output(`${resultPrefix}${JSON.stringify(result)}`),
  (error: unknown) =>
    output(
      `${failurePrefix}${JSON.stringify(error instanceof Error ? (error.stack ?? error.message) : String(error))}`,
    ),
);
