// What a call across to native code costs the engine at least, apart from the strings it
// carries (those are charged as hand-offs): a synchronous call of one of the host's
// native functions, and a round trip through the host's task queue, as a native module's
// answer or event comes back in a task of its own. On the phone a call goes through
// React Native's bridge or JSI to another thread, which costs more; what that adds is
// not to be had on the command line, which has no such modules.
import type { CaseParams, CaseResult } from '../../caseParams';
import { median } from '../../../roundStats';
import { caseResult } from '../caseResult';
import { hostTask, nativeCall } from '../engine/engine';
import { timeRounds } from '../rounds';

const callsPerFigure = 1000;

function roundTrips(count: number): Promise<void> {
  return new Promise((resolve) => {
    let left = count;
    const next = () => (--left === 0 ? resolve() : hostTask(next));
    hostTask(next);
  });
}

export async function runCallCase(params: CaseParams): Promise<CaseResult> {
  let requests = 0;
  const sync = await timeRounds(
    async () => {
      const start = Date.now();
      for (let i = 0; i < callsPerFigure; i++) nativeCall();
      requests += callsPerFigure;
      return (Date.now() - start) / callsPerFigure;
    },
    params.rounds,
    params.roundMs,
  );
  const task = await timeRounds(
    async () => {
      const start = Date.now();
      await roundTrips(callsPerFigure);
      requests += callsPerFigure;
      return (Date.now() - start) / callsPerFigure;
    },
    params.rounds,
    params.roundMs,
  );
  return caseResult(params, task, {
    wireBytes: null,
    inputBytes: 0,
    checked: [],
    logRecords: 0,
    requests,
    handOff: null,
    figures: { sync: median(sync.msPerRound), task: median(task.msPerRound) },
  });
}
