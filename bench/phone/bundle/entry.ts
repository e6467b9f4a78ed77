// The phone benchmark's bundle: runs the one case the runner put in front of it and
// prints its result as one line.
import './engine/install';

import { failurePrefix, resultPrefix, paramsGlobal, type CaseResult, type CaseParams } from '../caseParams';
import { runAssetCase } from './cases/assetResponse';
import { runChannelCase } from './cases/assetChannel';
import { runDownloadCase } from './cases/download';
import { runHeadCase } from './cases/requestHead';
import { runCallCase } from './cases/nativeCall';
import { runDecodeCase } from './cases/requestDecode';
import { endRun } from './engine/engine';

function runCase(params: CaseParams): Promise<CaseResult> {
  switch (params.kind) {
    case 'asset':
    case 'parse':
      return runAssetCase(params);
    case 'head':
      return runHeadCase(params);
    case 'download':
      return runDownloadCase(params);
    case 'channel':
      return runChannelCase(params);
    case 'decode':
      return runDecodeCase(params);
    case 'call':
      return runCallCase(params);
  }
}

const given = (globalThis as Record<string, unknown>)[paramsGlobal] as CaseParams | undefined;
if (!given) throw new Error(`No case: the runner sets ${paramsGlobal} before the bundle`);
runCase(given).then(
  (result) => endRun(`${resultPrefix}${JSON.stringify(result)}`),
  (error: unknown) =>
    endRun(
      `${failurePrefix}${JSON.stringify(error instanceof Error ? (error.stack ?? error.message) : String(error))}`,
    ),
);
