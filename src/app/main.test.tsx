import { render, screen } from '@testing-library/react-native';
import type { ReactNode } from 'react';

import { ListenUnavailableError } from '../http/listenError';
import type { HttpRequest, ListenOptions } from '../http/types';
import type { AppLifecycleState, Facilities } from '../platform/types';
import { fakeDevice } from '../testing/fakeFacilities';
import { main } from './main';

const manifest = (prod: string) => JSON.stringify({ android: { prod, prodUrl: 'https://dl.example/a.apk' } });

/** A device whose manifest offers `offered` and whose listener binds or fails as told. */
function device(options: { offered?: string; isAndroid?: boolean; bind?: Error; manifestFails?: boolean } = {}) {
  const shown: ReactNode[] = [];
  let served: ListenOptions | null = null;
  // The lifecycle page and the shell (which reloads a page that failed) both observe it.
  const lifecycle = new Set<(state: AppLifecycleState) => unknown>();
  const fake = fakeDevice({
    subscribeLifecycle: (listener) => {
      lifecycle.add(listener);
      return () => lifecycle.delete(listener);
    },
    platform: options.isAndroid === false ? { name: 'ios' } : { name: 'android' },
    // Never settles: main must not wait for either request.
    allowOrientations: (orientations) => {
      fake.calls.push(`allowOrientations ${orientations.join(',')}`);
      return new Promise(() => undefined);
    },
    showSystemOverlays: (overlays) => {
      fake.calls.push(`showSystemOverlays [${overlays.join(',')}]`);
      return new Promise(() => undefined);
    },
    httpGet: async (url) => {
      fake.calls.push(`httpGet ${url}`);
      if (options.manifestFails) throw new Error('network unreachable');
      return { status: 200, text: () => manifest(options.offered ?? '1.0.0') };
    },
    getAppInfo: async () => {
      fake.calls.push('getAppInfo');
      return { versionName: '1.0.0' };
    },
    listen: async (listenOptions) => {
      fake.calls.push(`listen ${listenOptions.host}:${listenOptions.port}`);
      if (options.bind) throw options.bind;
      served = listenOptions;
      return {
        host: listenOptions.host,
        port: listenOptions.port,
        close: async () => void fake.calls.push('close'),
        accepting: async () => true,
      };
    },
    showRoot: (screenShown) => {
      fake.calls.push('showRoot');
      shown.push(screenShown);
    },
  } satisfies Partial<Facilities>);
  const request = (target: string): Promise<unknown> => {
    const incoming: HttpRequest = { method: 'GET', target, version: '1.1', headers: [] };
    // A handler may answer at once or with a promise.
    return Promise.resolve(served!.handler(incoming));
  };
  /** Reports a lifecycle change to whoever observes it; resolves once their handlers have. */
  const change = async (state: AppLifecycleState) => {
    if (lifecycle.size === 0) throw new Error('nobody observes the lifecycle');
    await Promise.all([...lifecycle].map((listener) => listener(state)));
  };
  return { ...fake, shown, request, change };
}

const checkLines = (installed: string, offered: string) => [
  'android',
  'android',
  'true',
  'Line 69',
  'Line 71',
  installed,
  offered,
  'https://dl.example/a.apk',
  '==============================',
];

test('a newer version shows the update page and starts nothing else', async () => {
  const phone = device({ offered: '1.0.1' });
  await main(phone.facilities);

  expect(phone.calls).toEqual([
    'allowOrientations landscape-right,landscape-left',
    'showSystemOverlays []',
    'httpGet https://cdn.velmora.example/app/app_version.json',
    'getAppInfo',
    'showRoot',
  ]);
  expect(phone.lines).toEqual([...checkLines('1.0.0', '1.0.1'), 'has new version']);
  render(<>{phone.shown[0]}</>);
  expect(screen.getByText('现在版本1.0.0，请点击下载最新版本的APK(1.0.1)')).toBeTruthy();
});

test.each([
  ['no newer version', { offered: '1.0.0' }, checkLines('1.0.0', '1.0.0')],
  ['a failed check', { manifestFails: true }, ['Error: network unreachable', '==============================']],
  ['iOS', { isAndroid: false, offered: '9.0.0' }, ['ios', 'android', 'false', '==============================']],
])(
  '%s starts the server on 127.0.0.1:29366 before the shell is shown',
  async (_name, options: { offered?: string; manifestFails?: boolean; isAndroid?: boolean }, lines) => {
    const phone = device(options);
    await main(phone.facilities);

    expect(phone.calls.filter((call) => !call.startsWith('httpGet') && call !== 'getAppInfo')).toEqual([
      'allowOrientations landscape-right,landscape-left',
      'showSystemOverlays []',
      'listen 127.0.0.1:29366',
      'showRoot',
    ]);
    // The first start's "Serving on" record comes before the subscription and is not printed.
    expect(phone.lines).toEqual(lines);
    await phone.request('/missing.png?v=2');
    expect(phone.lines.slice(lines.length)).toEqual(['[INFO] J: Req => Method: GET Url: /missing.png?v=2']);

    render(<>{phone.shown[0]}</>);
    expect(screen.getByTestId('web-view')).toHaveTextContent(
      options.isAndroid === false
        ? 'https://velmora.example ios-kalo-app prod'
        : 'https://velmora.example andoird-kalo-app prod',
    );
  },
);

test('a server that cannot bind ends start-up with the failure and a screen that says why', async () => {
  const phone = device({ bind: new Error('Cannot listen on 127.0.0.1:29366: address already in use') });
  await expect(main(phone.facilities)).rejects.toThrow('address already in use');

  expect(phone.calls.slice(-2)).toEqual(['listen 127.0.0.1:29366', 'showRoot']);
  render(<>{phone.shown[0]}</>);
  expect(screen.getByText('The local server could not start.')).toBeTruthy();
  expect(screen.getByText('Cannot listen on 127.0.0.1:29366: address already in use')).toBeTruthy();
});

test('a build without a socket module says so, shows the web app all the same, and has no server on resume', async () => {
  const missing = new ListenUnavailableError(
    'The loopback server cannot listen: this build has no native module TcpSockets (react-native-tcp-socket)',
  );
  const phone = device({ bind: missing });
  await main(phone.facilities);

  expect(phone.lines.at(-1)).toBe(missing.message);
  render(<>{phone.shown[0]}</>);
  expect(screen.getByTestId('web-view')).toHaveTextContent('https://velmora.example andoird-kalo-app prod');
  phone.lines.length = 0;
  await phone.change('resumed');
  expect(phone.lines).toEqual(['AppLifecycleState.resumed', '[INFO] J: Serving on 127.0.0.1:29366', 'no new server']);
});
