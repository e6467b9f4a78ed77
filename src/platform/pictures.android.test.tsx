// The Pictures binding as Android runs it: react-native-fs's JavaScript and React
// Native's PermissionsAndroid over their emulated native modules, on a temporary folder.
import { androidDevice, type PermissionAnswer } from './testing/emulatedDevice';
import {
  deviceFolders,
  mediaScanner,
  placeInPictures,
  reinstallApp,
  resetDevice,
  scannedFiles,
} from './testing/emulatedFileSystem';

import fs from 'node:fs';
import path from 'node:path';

import { writeFile } from '@dr.pogodin/react-native-fs';
import { PermissionsAndroid } from 'react-native';

import { startDownload } from '../webshell/downloadBridge';
import { pictures } from './pictures';

const png = Buffer.from('89504e470d0a1a0a0000000d4948445200000001', 'hex');

beforeEach(() => resetDevice());

test.each<{ apiLevel: number; answer?: PermissionAnswer; status: string; asked: boolean }>([
  { apiLevel: 29, answer: 'granted', status: 'granted', asked: true },
  { apiLevel: 29, answer: 'denied', status: 'denied', asked: true },
  { apiLevel: 29, answer: 'never_ask_again', status: 'permanentlyDenied', asked: true },
  // From Android 11 on an app writes its own files into Pictures without asking.
  { apiLevel: 30, status: 'granted', asked: false },
  { apiLevel: 34, status: 'granted', asked: false },
])('API $apiLevel, answer $answer: the permission is $status', async ({ apiLevel, answer, status, asked }) => {
  const device = androidDevice({ apiLevel, permission: answer });
  expect(await pictures.requestPermission()).toBe(status);
  expect(device.permissionRequests).toEqual(asked ? [PermissionsAndroid.PERMISSIONS.WRITE_EXTERNAL_STORAGE] : []);
});

const everyByte = Buffer.from(Array.from({ length: 256 }, (_, i) => i));
const page = 'https://velmora.example/draw';

/** One Download message as the page posts it, and the save it starts. */
const save = (fileName: string, content: string) =>
  startDownload(pictures, 'https://velmora.example', JSON.stringify({ fileName, content }), page);

const picture = (name: string) => path.join(deviceFolders.pictures, name);

describe.each([29, 33])('a Download on API %i, permission granted', (apiLevel) => {
  beforeEach(() => androidDevice({ apiLevel, permission: 'granted' }));

  test('creates the Pictures directory, writes the exact bytes and adds the file to the gallery', async () => {
    expect(fs.existsSync(deviceFolders.pictures)).toBe(false);
    await expect(save('drawing.png', `data:image/png;base64,${everyByte.toString('base64')}`)).resolves.toBe(
      picture('drawing.png'),
    );
    expect(fs.readFileSync(picture('drawing.png'))).toEqual(everyByte);
    expect(scannedFiles).toEqual([picture('drawing.png')]);
  });

  test('a second save of the same name replaces the file, and the gallery is asked twice', async () => {
    await save('a.PNG', everyByte.toString('base64'));
    await save('a.PNG', png.toString('base64'));
    expect(fs.readFileSync(picture('a.PNG'))).toEqual(png);
    expect(scannedFiles).toEqual([picture('a.PNG'), picture('a.PNG')]);
  });

  test('a scanner that adds nothing fails the save, and the written file stays', async () => {
    mediaScanner.addsFiles = false;
    await expect(save('drawing.png', png.toString('base64'))).rejects.toThrow(
      'The media scanner did not add "drawing.png" to the gallery',
    );
    expect(fs.readFileSync(picture('drawing.png'))).toEqual(png);
    expect(scannedFiles).toEqual([picture('drawing.png')]);
  });
});

// Android 11 and later keep a name that another app made, or an earlier install of this
// one, for its owner; up to Android 10 the app with the storage permission rewrites it.
describe.each<{ owner: 'another app' | 'an earlier install'; apiLevel: number; saved: string }>([
  { owner: 'another app', apiLevel: 29, saved: 'drawing.png' },
  { owner: 'an earlier install', apiLevel: 29, saved: 'drawing.png' },
  { owner: 'another app', apiLevel: 33, saved: 'drawing (1).png' },
  { owner: 'an earlier install', apiLevel: 33, saved: 'drawing (1).png' },
])('a name that $owner made, on API $apiLevel', ({ owner, apiLevel, saved }) => {
  const theirs = Buffer.from('their picture');
  beforeEach(() => androidDevice({ apiLevel, permission: 'granted' }));

  test(`is saved as ${saved}, and the gallery gets the file written`, async () => {
    placeInPictures('drawing.png', theirs, owner);
    await expect(save('drawing.png', png.toString('base64'))).resolves.toBe(picture(saved));
    expect(fs.readFileSync(picture(saved))).toEqual(png);
    if (saved !== 'drawing.png') expect(fs.readFileSync(picture('drawing.png'))).toEqual(theirs);
    expect(scannedFiles).toEqual([picture(saved)]);
  });

  test('saved again, replaces what this install wrote the first time', async () => {
    placeInPictures('drawing.png', theirs, owner);
    await save('drawing.png', everyByte.toString('base64'));
    await expect(save('drawing.png', png.toString('base64'))).resolves.toBe(picture(saved));
    expect(fs.readFileSync(picture(saved))).toEqual(png);
    expect(fs.readdirSync(deviceFolders.pictures).sort()).toEqual([...new Set(['drawing.png', saved])].sort());
  });
});

test.each([
  [29, 'drawing.png'],
  [33, 'drawing (1).png'],
])('on API %i, after a reinstall the file the app saved before is kept, saved as %s', async (apiLevel, saved) => {
  androidDevice({ apiLevel, permission: 'granted' });
  await save('drawing.png', everyByte.toString('base64'));
  reinstallApp();
  await expect(save('drawing.png', png.toString('base64'))).resolves.toBe(picture(saved));
  expect(fs.readFileSync(picture(saved))).toEqual(png);
});

test('on API 33, each taken name moves the save on to the next number, up to 32', async () => {
  androidDevice({ apiLevel: 33, permission: 'granted' });
  placeInPictures('a.png', png, 'another app');
  placeInPictures('a (1).png', png, 'an earlier install');
  await expect(save('a.png', everyByte.toString('base64'))).resolves.toBe(picture('a (2).png'));

  for (let n = 2; n <= 32; n++) placeInPictures(`b (${n}).png`, png, 'another app');
  placeInPictures('b.png', png, 'another app');
  placeInPictures('b (1).png', png, 'another app');
  await expect(save('b.png', everyByte.toString('base64'))).rejects.toThrow(
    '"b.png" and every name up to "b (32).png" in ' +
      `${deviceFolders.pictures}/ belong to other apps or to an earlier install of this one`,
  );
  expect(scannedFiles).toEqual([picture('a (2).png')]);
});

describe('a name the gallery does not take', () => {
  test('on API 29, is written, then the save fails before the media scanner', async () => {
    androidDevice({ apiLevel: 29, permission: 'granted' });
    await expect(save('notes.txt', png.toString('base64'))).rejects.toThrow('The gallery does not take "notes.txt"');
    expect(fs.readFileSync(picture('notes.txt'))).toEqual(png);
    expect(scannedFiles).toEqual([]);
  });

  test.each(['notes.txt', 'a.pdf', 'a.zip', 'clip.mp4'])(
    'on API 33, %s is refused before anything is written',
    async (name) => {
      androidDevice({ apiLevel: 33, permission: 'granted' });
      await expect(save(name, png.toString('base64'))).rejects.toThrow(`The gallery does not take "${name}"`);
      expect(fs.readdirSync(deviceFolders.pictures)).toEqual([]);
      expect(scannedFiles).toEqual([]);
    },
  );
});

// The platform's own answers, beneath the binding: what react-native-fs's writeFile meets.
test.each<{ apiLevel: number; name: string; owner?: 'another app'; outcome: string }>([
  { apiLevel: 29, name: 'a.pdf', outcome: 'written' },
  { apiLevel: 33, name: 'a.pdf', outcome: 'ENOENT: open failed: EPERM (Operation not permitted)' },
  { apiLevel: 33, name: 'a', outcome: 'ENOENT: open failed: EPERM (Operation not permitted)' },
  { apiLevel: 33, name: 'clip.mp4', outcome: 'written' },
  { apiLevel: 29, name: 'a.png', owner: 'another app', outcome: 'written' },
  { apiLevel: 33, name: 'a.png', owner: 'another app', outcome: 'ENOENT: open failed: EACCES (Permission denied)' },
])('on API $apiLevel, the file module writing $name ($owner) into Pictures: $outcome', async (row) => {
  androidDevice({ apiLevel: row.apiLevel, permission: 'granted' });
  fs.mkdirSync(deviceFolders.pictures);
  if (row.owner) placeInPictures(row.name, png, row.owner);
  const file = picture(row.name);
  const outcome = await writeFile(file, everyByte.toString('base64'), 'base64').then(
    () => 'written',
    (error: Error & { code?: string }) => {
      expect(error.code).toBe('ENOENT');
      expect(error.message).toBe(`${row.outcome}, open '${file}'`);
      return row.outcome;
    },
  );
  expect(outcome).toBe(row.outcome);
  // Another app's file stays visible to this one, whatever it may do with it.
  expect(fs.existsSync(file)).toBe(outcome === 'written' || row.owner !== undefined);
});

test.each<PermissionAnswer>(['denied', 'never_ask_again'])(
  'on API 29, a user who answers %s gets nothing written',
  async (permission) => {
    androidDevice({ apiLevel: 29, permission });
    await expect(save('a.png', png.toString('base64'))).resolves.toBe('');
    expect(fs.existsSync(deviceFolders.pictures)).toBe(false);
    expect(scannedFiles).toEqual([]);
  },
);
