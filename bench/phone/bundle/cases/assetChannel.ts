// A packaged file through the iOS app's asset channel: the page's message as the web
// view hands it over, the channel with the phone's own asset bindings as iOS runs them
// (react-native-fs's stat and readFile of the file in the app bundle), until the answer
// script, which carries the file's base64 text, is handed to the web view to evaluate.
// The stand-in runs this case as iOS (reactNative.ts).
import { address, port, url } from '../../../../src/app/config';
import { assetSource } from '../../../../src/platform/assetStore';
import { createAssetChannel } from '../../../../src/webshell/assetChannel';
import type { CaseResult, CaseParams } from '../../caseParams';
import { caseResult, untimed } from '../caseResult';
import { benchBytes } from '../benchBytes';
import { engineName, onUnhandledFailure } from '../engine/engine';
import { deadlineMs, withDeadline } from '../exchange';
import { handOffCost } from '../handOffCost';
import { markMemory } from '../memoryMark';
import { takeCrossings, toNative } from '../native/handOff';
import { NativeText } from '../native/nativeBase64';
import { addBundleFile } from '../native/reactNativeFs';
import { timeRounds, type Rounds } from '../rounds';

// The channel answers pages of the hosted app only.
const pageUrl = `${url}/game`;

interface Request {
  readonly path: string;
  /** The file's base64 text as the file module holds it. */
  readonly base64: NativeText;
  readonly message: NativeText;
}

function request(bytes: number, name: string): Request {
  const path = `/bench/${name}-${bytes}.bin`;
  const base64 = addBundleFile(`assets${path}`, benchBytes(bytes));
  return { path, base64, message: new NativeText(JSON.stringify({ id: `bench-${bytes}`, path })) };
}

export async function runChannelCase(params: CaseParams): Promise<CaseResult> {
  const channel = createAssetChannel({
    allowedOrigin: url,
    assetSource,
    loopbackOrigin: `http://${address}:${port}`,
  });

  let evaluated: (script: string) => void = () => undefined;
  // injectJavaScript hands the script to the native view as one string argument.
  const controller = {
    async evaluate(script: string) {
      toNative(script);
      evaluated(script);
    },
  };
  let failAnswer: (error: unknown) => void = (error) => {
    throw error;
  };
  onUnhandledFailure((error) => failAnswer(error));
  let crossings: number[] = [];

  /** One request; resolves with the milliseconds until the answer script was handed over. */
  const ask = async (what: Request, check: (script: string) => void = () => {}) => {
    const failed = new Promise<never>((_resolve, reject) => (failAnswer = reject));
    const handed = new Promise<{ script: string; at: number }>(
      (resolve) => (evaluated = (script) => resolve({ script, at: Date.now() })),
    );
    takeCrossings();
    const start = Date.now();
    channel.onMessage(what.message.handOver(), pageUrl, controller);
    const { script, at } = await withDeadline(
      Promise.race([handed, failed]),
      deadlineMs,
      () => `The asset channel did not answer for ${what.path}`,
    );
    crossings = takeCrossings();
    check(script);
    return at - start;
  };

  const measured = request(params.bytes, 'file');
  if (params.mode === 'memory') {
    await ask(request(1024, 'warm-up'));
    markMemory(params.readyWaitMs);
    await ask(measured);
    return result(params, untimed, [], measured, 1, null);
  }

  const checked: string[] = [];
  await ask(measured, (script) => {
    const expected = measured.base64.handOver();
    const start = script.indexOf('"base64":"') + '"base64":"'.length;
    const carried = script.slice(start, script.indexOf('"', start));
    if (!script.includes('"status":200') || carried !== expected) {
      throw new Error(
        `On ${engineName} the answer for ${measured.path} does not carry the file's base64 with status 200`,
      );
    }
    checked.push(
      `asset channel: the answer script carries status 200 and exactly the file's ${expected.length} characters`,
    );
  });
  let requests = 0;
  const rounds = await timeRounds(
    () => {
      requests++;
      return ask(measured);
    },
    params.rounds,
    params.roundMs,
  );
  return result(params, rounds, checked, measured, requests, handOffCost(crossings));
}

function result(
  params: CaseParams,
  rounds: Rounds,
  checked: readonly string[],
  measured: Request,
  requests: number,
  handOff: CaseResult['handOff'],
): CaseResult {
  return caseResult(params, rounds, {
    wireBytes: null,
    inputBytes: measured.message.length,
    checked,
    logRecords: 0,
    requests,
    handOff,
  });
}
