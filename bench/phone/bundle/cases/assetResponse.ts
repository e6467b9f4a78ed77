// An asset response as the phone makes it: the request arrives as base64 data events
// from the socket module; the asset route reads the asset's base64 text from the file
// module; the response goes out through the socket library's write down to its native
// call, whose acknowledgements end the measured time. The parse case times the same
// request only until the file module is asked for the asset.
import { assetSource } from '../../../../src/platform/assetStore';
import type { CaseResult, CaseParams } from '../../caseParams';
import { caseResult, untimed } from '../caseResult';
import { benchBytes, sameBytes } from '../benchBytes';
import { checkedExchange, deadlineMs, timedExchange, withDeadline } from '../exchange';
import type { ReadResponse } from '../httpResponse';
import { markMemory } from '../memoryMark';
import { handOffCost } from '../handOffCost';
import { takeCrossings } from '../native/handOff';
import { addPackagedAsset, fileSystemCalls } from '../native/reactNativeFs';
import type { Peer, PreparedData } from '../native/tcpSockets';
import { assetRequest, startPhoneServer } from '../phoneServer';
import { timeRounds, type Rounds } from '../rounds';
import { engineName } from '../engine/engine';

const contentType = 'image/png';

function checkResponse(response: ReadResponse, file: Uint8Array, path: string): string {
  const problem =
    response.status !== 200
      ? `status ${response.status}`
      : response.headers.get('content-type') !== contentType
        ? `content type ${JSON.stringify(response.headers.get('content-type'))}, not ${contentType}`
        : !sameBytes(response.body, file)
          ? `a body of ${response.body.length} bytes that is not the asset's ${file.length}`
          : null;
  if (problem) throw new Error(`GET ${path} on ${engineName} was answered with ${problem}`);
  return `GET ${path}: 200, ${contentType}, the body decodes to exactly the asset's ${file.length} bytes`;
}

function addAsset(bytes: number): { path: string; file: Uint8Array; request: PreparedData } {
  const name = `bench/asset-${bytes}.png`;
  const file = benchBytes(bytes);
  addPackagedAsset(`assets/${name}`, file);
  return { path: `/${name}`, file, request: assetRequest(`/${name}`) };
}

function exchange<T>(client: Peer, path: string, answered: Promise<T>): Promise<T> {
  return withDeadline(
    answered,
    deadlineMs,
    () => `No complete response to GET ${path} (${client.acknowledgedBytes} bytes acknowledged on the connection)`,
  );
}

export async function runAssetCase(params: CaseParams): Promise<CaseResult> {
  const asset = addAsset(params.bytes);
  const phone = await startPhoneServer();
  const { client } = phone;
  try {
    if (params.mode === 'memory') {
      if (params.wireBytes === null)
        throw new Error('A memory run of an asset needs the response size from a time run');
      // Code compiled and connection open before the mark; the warm-up asset is small, so
      // the measured request is the first to need memory of its size.
      const warmUp = addAsset(1024);
      checkResponse(
        await exchange(client, warmUp.path, checkedExchange(client, warmUp.request)),
        warmUp.file,
        warmUp.path,
      );
      markMemory(params.readyWaitMs);
      await timedExchange(client, asset.request, params.wireBytes, (answered) =>
        exchange(client, asset.path, answered),
      );
      return result(params, untimed, [], params.wireBytes, asset.request, phone, 1, null);
    }

    // The store lists an asset's folder once, at its first request there, to know sizes
    // before reading: that is no request's own cost.
    await assetSource.size?.(`assets${asset.path}`);
    const before = phone.logRecords();
    takeCrossings();
    const response = await exchange(client, asset.path, checkedExchange(client, asset.request));
    let crossings = takeCrossings();
    const checked = [checkResponse(response, asset.file, asset.path)];
    if (phone.logRecords() - before !== 1) {
      throw new Error(`GET ${asset.path} logged ${phone.logRecords() - before} records, not the one request record`);
    }
    checked.push('one log record per request');

    const recordsBefore = phone.logRecords();
    let requests = 0;
    const timed =
      params.kind === 'parse'
        ? async () => {
            requests++;
            const answered = exchange(
              client,
              asset.path,
              client.whenAcknowledged(client.acknowledgedBytes + response.bytes),
            );
            // A response that comes without the file module being asked ends nothing measurable.
            const read = Promise.race([fileSystemCalls.next('readFileAssets'), answered.then(() => null)]);
            takeCrossings();
            const start = Date.now();
            client.deliver(asset.request);
            const first = await read;
            if (first === null) throw new Error(`GET ${asset.path} was answered without a readFileAssets call`);
            // What crossed up to the read call, its path included.
            crossings = takeCrossings();
            await answered;
            return first.at - start;
          }
        : () => {
            requests++;
            return timedExchange(client, asset.request, response.bytes, (answered) =>
              exchange(client, asset.path, answered),
            );
          };
    const rounds = await timeRounds(timed, params.rounds, params.roundMs);
    if (phone.logRecords() - recordsBefore !== requests) {
      throw new Error(`${requests} timed requests logged ${phone.logRecords() - recordsBefore} records`);
    }
    return result(params, rounds, checked, response.bytes, asset.request, phone, requests, handOffCost(crossings));
  } finally {
    await phone.stop();
  }
}

function result(
  params: CaseParams,
  rounds: Rounds,
  checked: readonly string[],
  wireBytes: number,
  request: PreparedData,
  phone: { logRecords: () => number },
  requests: number,
  handOff: CaseResult['handOff'],
): CaseResult {
  return caseResult(params, rounds, {
    wireBytes,
    inputBytes: request.bytes,
    checked,
    logRecords: phone.logRecords(),
    requests,
    handOff,
  });
}
