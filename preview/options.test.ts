import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { appConfig } from '../app.config';
import { versionType } from '../src/app/config';
import { compareVersions } from '../src/version_service/compareVersions';
import { parseOptions, UsageError } from './options';

const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'options-'));
afterAll(() => fs.rmSync(folder, { recursive: true, force: true }));

const defaults = {
  appVersion: '1.0.0',
  demoOrigin: 'https://velmora.example',
  demoFolder: '/demo',
  demoUpdateFolder: '/demo-update',
  demoUpdateOffers: () => '1.0.1',
  cwd: folder,
};
const parse = (...argv: string[]) => parseOptions(argv, defaults);

test("without options the preview is an Android phone with the app config's version", () => {
  expect(parse()).toEqual({
    platform: 'android',
    iosRules: 'shipped',
    appVersion: '1.0.0',
    maps: [],
    pictures: null,
    demo: false,
    demoUpdate: false,
    headless: null,
    screenshot: null,
    help: false,
  });
});

test.each([
  [['--platform', 'ios'], { platform: 'ios' }],
  [['--platform=ios'], { platform: 'ios' }],
  [['--platform', 'ios', '--ios-rules', 'local-network-access'], { platform: 'ios', iosRules: 'local-network-access' }],
  [['--ios-rules=shipped', '--platform', 'ios'], { platform: 'ios', iosRules: 'shipped' }],
  [['--app-version', '2.0 beta'], { appVersion: '2.0 beta' }],
  [
    ['--map', 'https://velmora.example=http://localhost:5173'],
    { maps: [{ origin: 'https://velmora.example', target: { kind: 'http', origin: 'http://localhost:5173' } }] },
  ],
  [
    ['--map=https://CDN.velmora.example:443=http://127.0.0.1:8080/'],
    { maps: [{ origin: 'https://cdn.velmora.example', target: { kind: 'http', origin: 'http://127.0.0.1:8080' } }] },
  ],
  [
    ['--map', 'https://velmora.example=.'],
    { maps: [{ origin: 'https://velmora.example', target: { kind: 'directory', path: folder } }] },
  ],
  [
    ['--demo'],
    { demo: true, maps: [{ origin: 'https://velmora.example', target: { kind: 'directory', path: '/demo' } }] },
  ],
  [
    ['--demo-update'],
    {
      demoUpdate: true,
      maps: [{ origin: 'https://cdn.velmora.example', target: { kind: 'directory', path: '/demo-update' } }],
    },
  ],
  [['--demo-update', '--app-version', '1.0.0.9'], { demoUpdate: true, appVersion: '1.0.0.9' }],
  [['--pictures', 'shots'], { pictures: path.join(folder, 'shots') }],
  [['--headless', '--screenshot', 'a.png'], { headless: true, screenshot: path.join(folder, 'a.png') }],
  [['--help'], { help: true }],
])('%j', (argv, expected) => {
  expect(parse(...argv)).toMatchObject(expected);
});

test.each([
  [['--platform', 'windows'], /--platform must be android or ios/],
  [['--platform'], /--platform needs a value/],
  [['--platform', 'ios', '--ios-rules', 'ios18'], /--ios-rules must be shipped or local-network-access, not ios18/],
  [['--ios-rules', 'shipped'], /only the iOS web view follows these rules; add --platform ios/],
  [['--map', 'https://velmora.example'], /expected ORIGIN=TARGET/],
  [['--map', 'https://velmora.example/app=http://localhost:1'], /not an origin/],
  [['--map', 'velmora.example=http://localhost:1'], /not an origin/],
  [['--map', 'https://velmora.example=ftp://files'], /http:\/\/ origin or a folder/],
  [['--map', 'https://velmora.example=http://localhost:1/path'], /not an origin/],
  [['--map', 'https://velmora.example=./no-such-folder'], /is not a folder/],
  [['--map', 'https://velmora.example='], /the target is empty/],
  [['--map=https://velmora.example= '], /the target is empty/],
  [['--map', 'https://a.example=.', '--map', 'https://a.example=http://localhost:1'], /mapped twice/],
  [['--demo', '--map', 'https://velmora.example=.'], /--demo shows the demo page/],
  [['--demo-update', '--map', 'https://cdn.velmora.example=.'], /--demo-update answers for/],
  [['--demo-update', '--platform', 'ios'], /only the Android app shows an update page/],
  [['--demo-update', '--app-version', '1.0.1'], /offers 1.0.1, which is not newer than --app-version 1.0.1/],
  [['--demo-update', '--app-version', 'abc'], /--app-version "abc" is not a version: give one such as 1\.0\.0/],
  [['--app-version', ''], /--app-version "" is not a version/],
  [['--app-version', 'v1.0'], /--app-version "v1.0" is not a version/],
  [['--headless=yes'], /--headless takes no value: give --headless alone, not --headless=yes/],
  [['--headless=false'], /--headless takes no value/],
  [['--demo=1'], /--demo takes no value/],
  [['--demo-update=no'], /--demo-update takes no value/],
  [['--help=all'], /--help takes no value/],
  [['--fast'], /Unknown option --fast/],
])('%j is refused', (argv, message) => {
  expect(() => parse(...argv)).toThrow(UsageError);
  expect(() => parse(...argv)).toThrow(message);
});

test('a start without --demo-update does not read its manifest', () => {
  const unreadable = {
    ...defaults,
    demoUpdateOffers: () => {
      throw new Error('no such manifest');
    },
  };
  expect(() => parseOptions(['--demo', '--app-version', '2.0'], unreadable)).not.toThrow();
  expect(() => parseOptions(['--demo-update'], unreadable)).toThrow('no such manifest');
});

test("the manifest --demo-update serves offers more than the app config's version", () => {
  const root = path.join(__dirname, '..');
  const manifest = JSON.parse(fs.readFileSync(path.join(root, 'preview/demo-update/app/app_version.json'), 'utf8'));
  const appVersion = String(appConfig('prod').version);
  expect(compareVersions(manifest.android[versionType], appVersion)).toBe(1);
  expect(manifest.android[`${versionType}Url`]).toMatch(/^https:\/\/.+\.apk$/);
});
