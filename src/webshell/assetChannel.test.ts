// The iOS shell's asset channel, over a temporary assets folder: what it answers for a
// path is what the app's own loopback server answers for GET of it, and what it refuses
// (too large, too many at once, other origins, malformed messages) it refuses before
// anything is read.
import vm from 'node:vm';

import { url } from '../app/config';
import { exchange, header, requestText } from '../http/testing/rawClient';
import { createDirectoryAssetSource } from '../platform/node/directoryAssetSource';
import type { AssetSource } from '../platform/types';
import type { WebViewController } from '../platform/webView/types';
import { startAssetServer, type AssetServer } from '../server/testing/assetServer';
import { decodeBase64 } from '../text/base64';
import {
  answerScript,
  assetChannelLimits,
  createAssetChannel,
  type AssetAnswer,
  type AssetChannelLimits,
} from './assetChannel';

/**
 * The files ten.bin and eleven.bin hold 10 and 11 bytes, one on and one above the limit of 10 that
 * the size test sets. Editing their contents moves that boundary.
 */
const files: Record<string, string> = {
  'index.html': '<p>home</p>',
  'docs/index.html': '<p>docs</p>',
  'img/logo.svg': '<svg/>',
  'a b.png': 'blank in the name',
  'data.json': '{"a":1}',
  'app.js': 'export const a = 1;',
  'x.txt': 'text',
  'ten.bin': '0123456789',
  'eleven.bin': '0123456789A',
};

let served: AssetServer;
let folder: string;
let serverPort: number;

beforeAll(async () => {
  served = await startAssetServer(files);
  folder = served.folder;
  serverPort = served.port;
});
afterAll(() => served?.stop());

/**
 * How a store tells an asset's size before its read: by its stamp (the preview's folder),
 * by a size lookup (iOS's bundle), or not at all (Android's package).
 */
type SizeFrom = 'stamp' | 'size' | 'read';

/** The folder's assets, with every read counted and, when `gate` is given, held until it opens. */
function countedSource(gate?: Promise<void>, sizeFrom: SizeFrom = 'stamp') {
  const source = createDirectoryAssetSource(folder);
  const reads: string[] = [];
  // With `read`, the source has neither a stamp nor a size lookup, so the channel can learn the
  // size only from the bytes it has read.
  const counted: AssetSource = {
    memory: source.memory,
    stamp: sizeFrom === 'stamp' ? source.stamp : null,
    ...(sizeFrom === 'size' && { size: async (key: string) => (await source.stamp!(key)).size }),
    async read(key) {
      // Counted before the gate, so a read that is still held already appears in the list.
      reads.push(key);
      await gate;
      return source.read(key);
    },
  };
  return { source: counted, reads };
}

/** Runs an answer script as a page of `origin` would, and gives what reached its onAnswer. */
function deliver(script: string, origin = url): { answers: AssetAnswer[]; result: unknown } {
  const answers: AssetAnswer[] = [];
  const window = { VelmoraAssets: { postMessage() {}, onAnswer: (answer: AssetAnswer) => answers.push(answer) } };
  // The script runs in a context of its own that adds only `window` and `location` to the
  // language's globals, so it cannot lean on another browser global. `result` is the value the
  // script evaluates to.
  const result = vm.runInNewContext(script, { window, location: { origin } });
  return { answers, result };
}

function channelOver(options: { gate?: Promise<void>; limits?: AssetChannelLimits; sizeFrom?: SizeFrom }) {
  const { source, reads } = countedSource(options.gate, options.sizeFrom);
  const channel = createAssetChannel({
    allowedOrigin: url,
    assetSource: source,
    loopbackOrigin: 'http://127.0.0.1:29366',
    limits: options.limits,
  });
  const scripts: string[] = [];
  const waiting: Array<() => void> = [];
  const controller: WebViewController = {
    async evaluate(script) {
      scripts.push(script);
      // Each evaluated script releases the waiter that has waited longest; with none waiting, the
      // script is just recorded.
      waiting.shift()?.();
    },
  };
  const answered = () => new Promise<void>((resolve) => waiting.push(resolve));
  const ask = async (request: { id: string; path: string }, pageUrl = `${url}/game`) => {
    // Registered before the message is posted: an answer that arrived with nobody waiting would
    // release no one, and the test would hang.
    const done = answered();
    channel.onMessage(JSON.stringify(request), pageUrl, controller);
    await done;
    // Takes the newest script, which is sure to be the right one only while a single request is
    // under way; the test of simultaneous requests therefore posts by itself.
    return deliver(scripts.at(-1)!).answers[0]!;
  };
  return { channel, controller, scripts, reads, ask, answered };
}

/** The Message box of the server's error page. */
const errorMessage = (page: string) => /<div class="title">Message<\/div>([^<]*)<\/div>/.exec(page)?.[1] ?? null;

// Expected values come from the server's live reply to the same target, not from constants, over
// index pages, an escaped blank, a query, dot segments, missing files and a broken escape.
test.each([
  ['/img/logo.svg'],
  ['/data.json'],
  ['/'],
  ['/docs/'],
  ['/a%20b.png'],
  ['/x.txt?v=2'],
  ['/img/../x.txt'],
  ['/missing.png'],
  ['/img'],
  ['/..%2Fsecret'],
  ['/img/%E0%A4%A'],
])('GET %s: the channel answers what the loopback server answers', async (target) => {
  const { ask } = channelOver({});
  const answer = await ask({ id: 'r1', path: target });
  const served = await exchange(serverPort, requestText(target));
  // A refusal has no `base64`; an error page has, so a 500 passes here and is compared below.
  if (!('base64' in answer)) throw new Error(`refused: ${answer.message}`);
  const body = Buffer.from(decodeBase64(answer.base64));
  const type = answer.headers.find(([name]) => name === 'content-type')?.[1];
  expect([answer.id, answer.status, answer.statusText, type]).toEqual([
    'r1',
    served.status,
    served.reason,
    header(served, 'content-type'),
  ]);
  // An error page shows its own stack frames: the message is what must be the same.
  if (served.status === 500) {
    expect(errorMessage(body.toString())).toBe(errorMessage(served.body.toString()));
    // `errorMessage` gives null for a page without a Message box, and two nulls would count as
    // equal; this asks for the text itself.
    expect(errorMessage(body.toString())).toMatch(/^Unable to load asset: assets\//);
  } else {
    expect(body).toEqual(served.body);
  }
});

test.each<[SizeFrom, string[]]>([
  ['stamp', []],
  ['size', []],
  ['read', ['assets/eleven.bin']],
])(
  'an asset over the size limit, its size from its %s, is refused with its loopback URL for media; reads: %j',
  async (sizeFrom, readsBefore) => {
    const { ask, reads } = channelOver({ limits: { maxBytes: 10, maxInFlight: 4 }, sizeFrom });
    expect(await ask({ id: 'big', path: '/eleven.bin?x' })).toEqual({
      id: 'big',
      refused: 'too-large',
      message:
        'assets/eleven.bin is 11 bytes, more than the 10 bytes that VelmoraAssets carries; as an image, audio or video load it from the loopback server itself: http://127.0.0.1:29366/eleven.bin',
    });
    expect(reads).toEqual(readsBefore);
    // Exactly 10 bytes still pass, so the limit is inclusive. This request reads its file, hence
    // it comes after the check of `reads`.
    expect(await ask({ id: 'edge', path: '/ten.bin' })).toMatchObject({ id: 'edge', status: 200 });
  },
);

test('the limits as built: 4 MB, four requests at once', () => {
  expect(assetChannelLimits).toEqual({ maxBytes: 4 * 1024 * 1024, maxInFlight: 4 });
});

test('requests beyond the bound are refused at once, and room comes back as answers go out', async () => {
  // A promise's executor runs at once, so `open` is the real resolver before anything uses it; the
  // empty function only gives the variable a first value.
  let open: () => void = () => undefined;
  const gate = new Promise<void>((resolve) => (open = resolve));
  const { channel, controller, scripts, reads, answered } = channelOver({
    gate,
    limits: { maxBytes: 100, maxInFlight: 2 },
  });
  const post = (id: string) => channel.onMessage(JSON.stringify({ id, path: '/x.txt' }), `${url}/`, controller);
  post('a');
  post('b');
  // Requests a and b are held at the gate and fill both places, so the next script to arrive is
  // the refusal of c.
  const busy = answered();
  post('c');
  await busy;
  expect(deliver(scripts[0]!).answers).toEqual([
    {
      id: 'c',
      refused: 'busy',
      message:
        '2 asset requests are being answered already, as many as VelmoraAssets takes at once; ask again once one is answered',
    },
  ]);
  // Two waiters are queued before the gate opens, one for each held request.
  const both = Promise.all([answered(), answered()]);
  open();
  await both;
  const ids = scripts.slice(1).map((script) => deliver(script).answers[0]!);
  expect(ids.map((answer) => [answer.id, 'status' in answer && answer.status]).sort()).toEqual([
    ['a', 200],
    ['b', 200],
  ]);
  // Handed over, the two have let go of their places, before the web view has run the scripts.
  const next = answered();
  post('d');
  await next;
  expect(deliver(scripts.at(-1)!).answers[0]).toMatchObject({ id: 'd', status: 200 });
  // The reads are those of a, b and d; c was refused without one.
  expect(reads).toHaveLength(3);
});

// In the second row the text before "@" is only a user name and the host is elsewhere.example, so
// comparing the start of the URL would not be enough. The id with quotes decodes to a"+alert(1)+",
// which would end a string literal if it were pasted into the answer script.
test.each([
  ['a page of another origin', 'https://elsewhere.example/', '{"id":"a","path":"/x.txt"}', /^VelmoraAssets refused: /],
  [
    'a user name that hides another host',
    'https://velmora.example@elsewhere.example/',
    '{"id":"a","path":"/x.txt"}',
    /refused/,
  ],
  ['text that is no JSON', `${url}/`, 'x.txt', SyntaxError],
  ['a JSON array', `${url}/`, '["a","/x.txt"]', /is not a JSON object/],
  ['no id', `${url}/`, '{"path":"/x.txt"}', /"id" must be 1 to 100 letters/],
  ['an id that would leave its string', `${url}/`, '{"id":"a\\"+alert(1)+\\"","path":"/x.txt"}', /"id" must be/],
  ['a numeric id', `${url}/`, '{"id":1,"path":"/x.txt"}', /"id" must be/],
  ['a path without its "/"', `${url}/`, '{"id":"a","path":"x.txt"}', /"path" must be a text that starts with "\/"/],
  ['no path', `${url}/`, '{"id":"a"}', /"path" must be/],
])('%s: the message is refused with a throw, and nothing is read or answered', (_case, pageUrl, text, error) => {
  const { channel, controller, scripts, reads } = channelOver({});
  expect(() => channel.onMessage(text, pageUrl, controller)).toThrow(error);
  expect([reads, scripts]).toEqual([[], []]);
});

// The script tests `location.origin` when it runs, since the page may have changed between request
// and answer. On a foreign origin it does not call `onAnswer` but still evaluates to true.
test.each([
  ['the app origin', url, 1],
  ['another origin, which framed the page or took its place', 'https://elsewhere.example', 0],
])('the answer script on a page of %s calls onAnswer %i times', (_case, origin, calls) => {
  const answer: AssetAnswer = {
    id: 'a',
    status: 200,
    statusText: 'OK',
    headers: [['content-type', 'text/plain']],
    base64: 'dGV4dA==',
  };
  const { answers, result } = deliver(answerScript(url, answer), origin);
  expect(answers).toHaveLength(calls);
  if (calls) expect(answers[0]).toEqual(answer);
  expect(result).toBe(true);
});

// A page that has no `onAnswer`, or no `VelmoraAssets` at all, must not make the script throw; it
// still evaluates to true.
test('the answer script leaves a page that set no onAnswer alone', () => {
  const script = answerScript(url, { id: 'a', refused: 'busy', message: 'm' });
  expect(vm.runInNewContext(script, { window: { VelmoraAssets: {} }, location: { origin: url } })).toBe(true);
  expect(vm.runInNewContext(script, { window: {}, location: { origin: url } })).toBe(true);
});
