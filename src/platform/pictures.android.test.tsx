// The Pictures binding as Android runs it: react-native-fs's JavaScript and React
// Native's PermissionsAndroid over their emulated native modules, on a temporary folder.
import { androidDevice, type PermissionAnswer } from './testing/emulatedDevice';
import { deviceFolders, resetDevice, scannedFiles } from './testing/emulatedFileSystem';

import fs from 'node:fs';
import path from 'node:path';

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

describe.each([29, 34])('a Download on API %i, permission granted', (apiLevel) => {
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

  test('a file the gallery does not take is written, then the save fails before the media scanner', async () => {
    await expect(save('notes.txt', png.toString('base64'))).rejects.toThrow('The gallery does not take "notes.txt"');
    expect(fs.readFileSync(picture('notes.txt'))).toEqual(png);
    expect(scannedFiles).toEqual([]);
  });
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
