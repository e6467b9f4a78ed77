// The listener's own reading of one request head, alone: the head a web view sends
// for a script on a page of the hosted app, parsed and its framing read, as the
// connection does before it hands the request on.
import { address, port, url, versionType } from '../../../../src/app/config';
import { encodeLatin1 } from '../../../../src/http/latin1';
import { defaultLimits } from '../../../../src/http/limits';
import { frameRequest } from '../../../../src/http/requestFraming';
import { RequestHeadParser } from '../../../../src/http/requestHead';
import type { HttpRequest } from '../../../../src/http/types';
import { shellUserAgent } from '../../../../src/webshell/shellUserAgent';
import type { CaseParams, CaseResult } from '../../caseParams';
import { caseResult } from '../caseResult';
import { engineName } from '../engine/engine';
import { timeRounds } from '../rounds';

const path = '/static/js/vendors-main.4f2a9c1e8b7d.chunk.js?v=20241107';

/** Twelve fields, as Android's web view sends them for a script. */
function scriptRequestHead(): Uint8Array {
  return encodeLatin1(
    `GET ${path} HTTP/1.1\r\n` +
      `Host: ${address}:${port}\r\n` +
      'Connection: keep-alive\r\n' +
      'sec-ch-ua: "Chromium";v="130", "Android WebView";v="130", "Not?A_Brand";v="99"\r\n' +
      'sec-ch-ua-mobile: ?1\r\n' +
      `User-Agent: ${shellUserAgent(true, versionType)}\r\n` +
      'sec-ch-ua-platform: "Android"\r\n' +
      'Accept: */*\r\n' +
      'X-Requested-With: com.velmora.shell\r\n' +
      'Sec-Fetch-Site: cross-site\r\n' +
      'Sec-Fetch-Mode: no-cors\r\n' +
      'Sec-Fetch-Dest: script\r\n' +
      `Referer: ${url}/gallery/today?tab=recent\r\n` +
      '\r\n',
  );
}

// Parses per timed figure: one takes a fraction of the engine's millisecond clock.
const parsesPerFigure = 50;

function readHead(bytes: Uint8Array): HttpRequest {
  const step = new RequestHeadParser(defaultLimits).feed(bytes);
  if (step.kind !== 'head' || step.consumed !== bytes.length) {
    throw new Error(`On ${engineName} the request head was read as ${step.kind}, not as one whole head`);
  }
  const framing = frameRequest(step.head);
  if ('status' in framing) throw new Error(`On ${engineName} the request head was refused: ${framing.detail}`);
  return step.head;
}

export async function runHeadCase(params: CaseParams): Promise<CaseResult> {
  const bytes = scriptRequestHead();
  const head = readHead(bytes);
  if (head.method !== 'GET' || head.target !== path || head.headers.length !== 12) {
    throw new Error(`On ${engineName} the request head read as ${JSON.stringify(head)}`);
  }
  const checked = [`a ${bytes.length}-byte head with ${head.headers.length} fields: GET ${path}, every field kept`];
  let requests = 0;
  const rounds = await timeRounds(
    async () => {
      const start = Date.now();
      for (let i = 0; i < parsesPerFigure; i++) readHead(bytes);
      requests += parsesPerFigure;
      return (Date.now() - start) / parsesPerFigure;
    },
    params.rounds,
    params.roundMs,
  );
  return caseResult(params, rounds, {
    wireBytes: null,
    inputBytes: bytes.length,
    checked,
    logRecords: 0,
    requests,
    handOff: null,
  });
}
