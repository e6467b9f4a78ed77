import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { createHttpGet } from '../platform/httpGetOverFetch';
import type { AppInfo, UrlLauncher } from '../platform/types';
import { createVersionService, type VersionState } from './versionService';

// The manifest host: each test sets what it answers.
let reply: { status: number; headers: Record<string, string>; body: Buffer };
let manifestUrl: string;
const host = http.createServer((_request, response) => {
  response.writeHead(reply.status, reply.headers);
  response.end(reply.body);
});

beforeAll(async () => {
  await new Promise<void>((resolve) => host.listen(0, '127.0.0.1', resolve));
  manifestUrl = `http://127.0.0.1:${(host.address() as AddressInfo).port}/app/app_version.json`;
});
afterAll(() => new Promise((resolve) => host.close(resolve)));

const json = (value: unknown, headers: Record<string, string> = { 'content-type': 'application/json' }) => ({
  status: 200,
  headers,
  body: Buffer.from(JSON.stringify(value)),
});

const manifest = (android: unknown) => json({ ios: { prod: '9.9.9' }, android });

const refusingLauncher: UrlLauncher = {
  canOpenURL: async () => false,
  openURL: async () => {
    throw new Error('openURL must not be called');
  },
};

interface Setup {
  platform?: 'android' | 'ios';
  appInfo?: AppInfo | Error;
  url?: string;
  launcher?: UrlLauncher;
}

function service(setup: Setup = {}) {
  const lines: string[] = [];
  const appInfo = setup.appInfo ?? { versionName: '1.0.0' };
  const versions = createVersionService({
    httpGet: createHttpGet(fetch),
    getAppInfo: async () => {
      if (appInfo instanceof Error) throw appInfo;
      return appInfo;
    },
    launcher: setup.launcher ?? refusingLauncher,
    platform: { name: setup.platform ?? 'android' },
    print: (line) => lines.push(line),
    versionUrl: setup.url ?? manifestUrl,
    versionType: 'prod',
  });
  return { versions, lines };
}

async function check(setup: Setup = {}) {
  const { versions, lines } = service(setup);
  const answer = await versions.checkNewVersion();
  return { answer, lines, state: { ...versions.state } };
}

const empty: VersionState = { nowVersionS: null, newVersionS: null, downloadUrl: null };
const platformLines = ['android', 'android', 'true'];
const failure = (pattern: RegExp) => expect.stringMatching(pattern);

describe('checkNewVersion answers and reports by the outcome of each step', () => {
  test.each([
    {
      name: 'status 404',
      reply: { status: 404, headers: {}, body: Buffer.from('missing') },
      lines: [],
      answer: false,
      state: empty,
    },
    {
      name: 'status 500 with a valid manifest',
      reply: { ...manifest({ prod: '2.0.0' }), status: 500 },
      lines: [],
      answer: false,
      state: empty,
    },
    {
      name: 'a body that is not JSON',
      reply: { status: 200, headers: {}, body: Buffer.from('<html>') },
      lines: [failure(/SyntaxError/)],
      answer: false,
      state: empty,
    },
    {
      name: 'a JSON array',
      reply: json([{ android: { prod: '2.0.0' } }]),
      lines: [failure(/not a JSON object/)],
      answer: false,
      state: empty,
    },
    {
      name: 'member "android" missing',
      reply: json({ ios: {} }),
      lines: [...platformLines, 'Line 69', 'Line 71', failure(/"android" is not an object: null/)],
      answer: false,
      state: empty,
    },
    {
      name: 'member "android" not an object',
      reply: json({ android: '2.0.0' }),
      lines: [...platformLines, 'Line 69', 'Line 71', failure(/"android" is not an object/)],
      answer: false,
      state: empty,
    },
    {
      name: 'the offered version as a number',
      reply: manifest({ prod: 2, prodUrl: 'https://dl.example/a.apk' }),
      lines: [
        ...platformLines,
        'Line 69',
        'Line 71',
        '1.0.0',
        '2',
        'https://dl.example/a.apk',
        failure(/TypeError: Offered version is not a text: 2/),
      ],
      answer: false,
      state: { nowVersionS: '1.0.0', newVersionS: 2, downloadUrl: 'https://dl.example/a.apk' },
    },
    {
      name: 'no offered version',
      reply: manifest({ beta: '2.0.0' }),
      lines: [...platformLines, 'Line 69', 'Line 71', '1.0.0', 'null', 'null', failure(/not a text: null/)],
      answer: false,
      state: { nowVersionS: '1.0.0', newVersionS: null, downloadUrl: null },
    },
    {
      name: 'the offered version equal to the installed one',
      reply: manifest({ prod: '1.0.0', prodUrl: 'https://dl.example/a.apk' }),
      lines: [...platformLines, 'Line 69', 'Line 71', '1.0.0', '1.0.0', 'https://dl.example/a.apk'],
      answer: false,
      state: { nowVersionS: '1.0.0', newVersionS: '1.0.0', downloadUrl: 'https://dl.example/a.apk' },
    },
    {
      name: 'a newer offered version',
      reply: manifest({ prod: '1.0.1', prodUrl: 'https://dl.example/a.apk', beta: '3.0' }),
      lines: [...platformLines, 'Line 69', 'Line 71', '1.0.0', '1.0.1', 'https://dl.example/a.apk'],
      answer: true,
      state: { nowVersionS: '1.0.0', newVersionS: '1.0.1', downloadUrl: 'https://dl.example/a.apk' },
    },
    {
      name: 'a newer version without a link',
      reply: manifest({ prod: '1.0.1' }),
      lines: [...platformLines, 'Line 69', 'Line 71', '1.0.0', '1.0.1', 'null'],
      answer: true,
      state: { nowVersionS: '1.0.0', newVersionS: '1.0.1', downloadUrl: null },
    },
    {
      name: 'a link that is not a text',
      reply: manifest({ prod: '1.0.1', prodUrl: { href: 'x' } }),
      lines: [...platformLines, 'Line 69', 'Line 71', '1.0.0', '1.0.1', '{"href":"x"}'],
      answer: true,
      state: { nowVersionS: '1.0.0', newVersionS: '1.0.1', downloadUrl: { href: 'x' } },
    },
    {
      name: 'an older offered version in natural order (1.9.0 against 1.10.0)',
      setup: { appInfo: { versionName: '1.10.0' } },
      reply: manifest({ prod: '1.9.0', prodUrl: 'u' }),
      lines: [...platformLines, 'Line 69', 'Line 71', '1.10.0', '1.9.0', 'u'],
      answer: false,
      state: { nowVersionS: '1.10.0', newVersionS: '1.9.0', downloadUrl: 'u' },
    },
    {
      name: 'the installed version name absent',
      setup: { appInfo: { versionName: null } },
      reply: manifest({ prod: '1.0.1', prodUrl: 'u' }),
      lines: [
        ...platformLines,
        'Line 69',
        'Line 71',
        'null',
        '1.0.1',
        'u',
        failure(/Installed version name is absent/),
      ],
      answer: false,
      state: { nowVersionS: null, newVersionS: '1.0.1', downloadUrl: 'u' },
    },
    {
      name: 'the app-information query failing',
      setup: { appInfo: new Error('package manager gone') },
      reply: manifest({ prod: '2.0.0', prodUrl: 'u' }),
      lines: [...platformLines, 'Line 69', 'Error: package manager gone'],
      answer: false,
      state: empty,
    },
    {
      name: 'iOS with a newer Android version on offer',
      setup: { platform: 'ios' as const },
      reply: manifest({ prod: '2.0.0', prodUrl: 'u' }),
      lines: ['ios', 'android', 'false'],
      answer: false,
      state: empty,
    },
  ])('$name', async ({ reply: answerWith, setup, lines, answer, state }) => {
    reply = answerWith;
    expect(await check(setup)).toEqual({ answer, lines, state });
  });

  test('a failure whose causes lead back to it is reported once per cause', async () => {
    const failure = new Error('package manager gone');
    failure.cause = new Error('binder died', { cause: failure });
    reply = manifest({ prod: '2.0.0', prodUrl: 'u' });
    expect(await check({ appInfo: failure })).toMatchObject({
      answer: false,
      lines: [...platformLines, 'Line 69', 'Error: package manager gone (Error: binder died)'],
    });
  });

  test('a request that fails reports the reason and leaves the state empty', async () => {
    const closed = http.createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const url = `http://127.0.0.1:${(closed.address() as AddressInfo).port}/app/app_version.json`;
    await new Promise((resolve) => closed.close(resolve));

    expect(await check({ url })).toEqual({
      answer: false,
      lines: [failure(/fetch failed.*ECONNREFUSED/)],
      state: empty,
    });
  });
});

describe('the manifest body is read by the charset of its content type', () => {
  const body = (text: string, encoding: BufferEncoding) =>
    Buffer.from(JSON.stringify({ android: { prod: '1.0.1', prodUrl: text } }), encoding);

  test.each([
    ['charset utf-8 names UTF-8', 'application/json; charset=utf-8', body('https://dl/é', 'utf8'), 'https://dl/é'],
    [
      'the charset name in any case, quoted',
      'application/json;charset="UTF-8"',
      body('https://dl/é', 'utf8'),
      'https://dl/é',
    ],
    ['no charset reads a UTF-8 body as Latin-1', 'application/json', body('https://dl/é', 'utf8'), 'https://dl/Ã©'],
    ['no content type at all is Latin-1', undefined, body('https://dl/é', 'utf8'), 'https://dl/Ã©'],
    [
      'charset latin1 reads Latin-1',
      'application/json; charset=ISO-8859-1',
      body('https://dl/é', 'latin1'),
      'https://dl/é',
    ],
    [
      'an unknown charset falls back to Latin-1',
      'text/plain; charset=windows-1252',
      body('https://dl/é', 'latin1'),
      'https://dl/é',
    ],
    [
      'US-ASCII with ASCII content',
      'application/json; charset=us-ascii',
      body('https://dl/a', 'latin1'),
      'https://dl/a',
    ],
  ])('%s', async (_name, contentType, bytes, link) => {
    reply = { status: 200, headers: contentType ? { 'content-type': contentType } : {}, body: bytes };
    const { answer, lines } = await check();
    expect(lines).toEqual([...platformLines, 'Line 69', 'Line 71', '1.0.0', '1.0.1', link]);
    expect(answer).toBe(true);
  });

  test.each([
    [
      'US-ASCII with a byte above 127',
      'application/json; charset=US-ASCII',
      body('https://dl/é', 'latin1'),
      /not US-ASCII/,
    ],
    ['malformed UTF-8', 'application/json; charset=utf-8', body('https://dl/é', 'latin1'), /Malformed UTF-8/],
    ['a content type that is not a media type', 'json', body('https://dl/a', 'latin1'), /Invalid content-type/],
    [
      'a parameter without a value',
      'application/json; charset',
      body('https://dl/a', 'latin1'),
      /Invalid content-type/,
    ],
  ])('%s fails the check', async (_name, contentType, bytes, message) => {
    reply = { status: 200, headers: { 'content-type': contentType }, body: bytes };
    expect(await check()).toEqual({ answer: false, lines: [failure(message)], state: empty });
  });
});

describe('updateApp', () => {
  test.each([
    [
      'a newer version',
      manifest({ prod: '2.0.0', prodUrl: 'u' }),
      true,
      ['==============================', 'has new version'],
    ],
    ['no newer version', manifest({ prod: '1.0.0', prodUrl: 'u' }), false, ['==============================']],
    ['a failed check', { status: 404, headers: {}, body: Buffer.alloc(0) }, false, ['==============================']],
  ])('reports %s after the check lines', async (_name, answerWith, answer, tail) => {
    reply = answerWith;
    const { versions, lines } = service();
    expect(await versions.updateApp()).toBe(answer);
    expect(lines.slice(-tail.length)).toEqual(tail);
  });
});

describe('_launchURL', () => {
  function launcher(canOpen: boolean) {
    const calls: string[] = [];
    const fake: UrlLauncher = {
      canOpenURL: async (url) => {
        calls.push(`can ${url}`);
        return canOpen;
      },
      openURL: async (url) => {
        calls.push(`open ${url}`);
      },
    };
    return { fake, calls };
  }

  async function launchAfter(android: unknown, canOpen: boolean) {
    reply = manifest(android);
    const { fake, calls } = launcher(canOpen);
    const { versions } = service({ launcher: fake });
    await versions.checkNewVersion();
    const outcome = await versions._launchURL().then(
      () => 'opened',
      (error: Error) => `${error.name}: ${error.message}`,
    );
    return { outcome, calls };
  }

  test.each([
    [
      'a link the system can open',
      { prod: '2.0', prodUrl: 'https://dl/a.apk' },
      true,
      'opened',
      ['can https://dl/a.apk', 'open https://dl/a.apk'],
    ],
    [
      'a link the system cannot open',
      { prod: '2.0', prodUrl: 'https://dl/a.apk' },
      false,
      'Error: Could not launch https://dl/a.apk',
      ['can https://dl/a.apk'],
    ],
    ['no link', { prod: '2.0' }, false, 'Error: Could not launch null', ['can null']],
    ['a link that is not a text', { prod: '2.0', prodUrl: 7 }, true, 'TypeError: Download link is not a text: 7', []],
  ])('%s', async (_name, android, canOpen, outcome, calls) => {
    expect(await launchAfter(android, canOpen)).toEqual({ outcome, calls });
  });

  test('a launcher failure fails the launch with it', async () => {
    reply = manifest({ prod: '2.0', prodUrl: 'https://dl/a.apk' });
    const broken: UrlLauncher = {
      canOpenURL: async () => true,
      openURL: async () => {
        throw new Error('no activity for intent');
      },
    };
    const { versions } = service({ launcher: broken });
    await versions.checkNewVersion();
    await expect(versions._launchURL()).rejects.toThrow('no activity for intent');
  });
});
