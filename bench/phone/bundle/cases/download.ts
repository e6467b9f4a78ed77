// A Download as the phone saves it: the page's message text on the web view's
// "Download" channel, through the Download bridge and the Pictures binding, until
// react-native-fs hands the file's base64 text to its native writeFile.
import { url } from '../../../../src/app/config';
import { pictures } from '../../../../src/platform/pictures';
import { createJsChannels } from '../../../../src/webshell/downloadBridge';
import type { CaseResult, CaseParams } from '../../caseParams';
import { caseResult, untimed } from '../caseResult';
import { benchBytes } from '../benchBytes';
import { engineName, onUnhandledFailure } from '../engine/engine';
import { deadlineMs, withDeadline } from '../exchange';
import { markMemory } from '../memoryMark';
import { handOffCost } from '../handOffCost';
import { takeCrossings } from '../native/handOff';
import { encodeBase64, NativeText } from '../native/nativeBase64';
import { fileSystemCalls, reactNativeFsModule } from '../native/reactNativeFs';
import { nextTask, timeRounds, type Rounds } from '../rounds';

const fileName = 'velmora-bench.png';
// The bridge takes messages only from pages of the hosted app.
const pageUrl = `${url}/gallery/today`;
// The Download channel tells the page nothing.
const silent = { evaluate: () => Promise.reject(new Error('The Download channel answered the page')) };

interface Download {
  readonly content: string;
  readonly message: NativeText;
}

function download(bytes: number): Download {
  // The page's own base64 of the file, and its message as the web view hands it over.
  const content = encodeBase64(benchBytes(bytes));
  return { content, message: new NativeText(JSON.stringify({ fileName, content })) };
}

export async function runDownloadCase(params: CaseParams): Promise<CaseResult> {
  const channel = createJsChannels(pictures, url).find((candidate) => candidate.name === 'Download');
  if (!channel) throw new Error('The Android shell has no "Download" channel');
  const expectedPath = `${reactNativeFsModule.getConstants().PicturesDirectoryPath}/${fileName}`;

  // The bridge does not await a save: a failed one reaches only the default report of
  // unhandled failures, which here fails the save being waited for.
  let failSave: (error: unknown) => void = (error) => {
    throw error;
  };
  onUnhandledFailure((error) => failSave(error));

  // The strings that crossed in the last save up to its writeFile call, that call's own included.
  let crossings: number[] = [];

  /** One save; resolves with the milliseconds until writeFile was called, once the save has ended. */
  const save = async (what: Download, check: (path: unknown, base64: unknown) => void = () => {}) => {
    const failed = new Promise<never>((_resolve, reject) => (failSave = reject));
    const guard = <T>(promise: Promise<T>) =>
      withDeadline(Promise.race([promise, failed]), deadlineMs, () => `The Download of ${fileName} did not end`);
    const written = guard(fileSystemCalls.next('writeFile'));
    const scanned = guard(fileSystemCalls.next('scanFile', 'answer'));
    takeCrossings();
    const start = Date.now();
    channel.onMessage(what.message.handOver(), pageUrl, silent);
    const write = await written;
    crossings = takeCrossings();
    await scanned;
    // Past the gallery's answer: the save's last steps run before the next message.
    await guard(nextTask());
    check(write.args[0], write.args[1]);
    return write.at - start;
  };

  const measured = download(params.bytes);
  if (params.mode === 'memory') {
    await save(download(1024));
    markMemory(params.readyWaitMs);
    await save(measured);
    return result(params, untimed, [], measured, 1, null);
  }

  const checked: string[] = [];
  await save(measured, (path, base64) => {
    if (path !== expectedPath) throw new Error(`The Download was written to ${String(path)}, not ${expectedPath}`);
    if (base64 !== measured.content) {
      throw new Error(`On ${engineName} the Download's written base64 is not the page's content`);
    }
    checked.push(`Download: writeFile(${expectedPath}) with exactly the page's ${measured.content.length} characters`);
  });
  let requests = 0;
  const rounds = await timeRounds(
    () => {
      requests++;
      return save(measured);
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
  measured: Download,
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
