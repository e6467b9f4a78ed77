import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { createFolderPictureStorage } from '../platform/node/folderPictureStorage';
import type { PermissionStatus } from '../platform/types';
import { createJsChannels, originOf, startDownload } from './downloadBridge';

const origin = 'https://velmora.example';
const page = `${origin}/draw?id=1`;
const png = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex');
const b64 = png.toString('base64');
const prefix = 'data:image/png;base64,';

let root: string;
beforeEach(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'pictures-'));
});
afterEach(() => fs.rmSync(root, { recursive: true, force: true }));

/** Picture storage in a temporary folder whose permission and gallery say what was asked of them. */
function device(permission: PermissionStatus = 'granted', picturesExist = false) {
  const pictures = path.join(root, 'Pictures');
  if (picturesExist) fs.mkdirSync(pictures);
  const asked = { permission: 0, gallery: [] as string[] };
  const storage = createFolderPictureStorage({
    directory: pictures,
    requestPermission: async () => {
      asked.permission++;
      return permission;
    },
    addedToGallery: (file) => asked.gallery.push(path.relative(pictures, file)),
  });
  const onDisk = () =>
    fs.existsSync(pictures)
      ? Object.fromEntries(
          fs.readdirSync(pictures).map((name) => [name, fs.readFileSync(path.join(pictures, name)).toString('hex')]),
        )
      : null;
  return { storage, pictures, asked, onDisk };
}

/** What became of one message: refused by the handler, or the save's result or failure. */
async function post(storage: ReturnType<typeof device>['storage'], message: unknown, from = page): Promise<string> {
  let save: Promise<string>;
  try {
    save = startDownload(storage, origin, typeof message === 'string' ? message : JSON.stringify(message), from);
  } catch (error) {
    return `refused: ${(error as Error).message}`;
  }
  return save.then(
    (result) => (result === '' ? '""' : `saved ${path.basename(result)}`),
    (error: Error) => `failed: ${error.message}`,
  );
}

const hex = png.toString('hex');

describe('a Download message', () => {
  test.each([
    {
      name: 'with the PNG data-URL prefix saves the bytes after it',
      message: { fileName: 'a.png', content: prefix + b64 },
      outcome: 'saved a.png',
      disk: { 'a.png': hex },
      permission: 1,
      gallery: ['a.png'],
    },
    {
      name: 'without a prefix is decoded whole',
      message: { content: b64, fileName: 'b.jpg', extra: true },
      outcome: 'saved b.jpg',
      disk: { 'b.jpg': hex },
      permission: 1,
      gallery: ['b.jpg'],
    },
    {
      name: 'with the prefix later in the text loses its first 22 characters and saves nothing',
      message: { fileName: 'a.png', content: `abc${prefix}${b64}` },
      outcome: expect.stringMatching(/^failed: Invalid base64/),
      disk: null,
      permission: 1,
      gallery: [],
    },
    {
      name: 'with a JPEG data URL keeps the prefix, which does not decode',
      message: { fileName: 'a.jpg', content: `data:image/jpeg;base64,${b64}` },
      outcome: expect.stringMatching(/^failed: Invalid base64/),
      disk: null,
      permission: 1,
      gallery: [],
    },
    {
      name: 'with the permission refused saves nothing and answers ""',
      permissionStatus: 'denied' as const,
      message: { fileName: 'a.png', content: b64 },
      outcome: '""',
      disk: null,
      permission: 1,
      gallery: [],
    },
    {
      name: 'with the permission permanently denied answers ""',
      permissionStatus: 'permanentlyDenied' as const,
      message: { fileName: 'a.png', content: 'not base64 at all' },
      outcome: '""',
      disk: null,
      permission: 1,
      gallery: [],
    },
    {
      name: 'with a name that holds "/" creates the folder and writes nothing',
      message: { fileName: '../escape.png', content: b64 },
      outcome: expect.stringMatching(/^failed: Download "fileName" must be one file name/),
      disk: {},
      permission: 1,
      gallery: [],
    },
    {
      name: 'named ".." writes nothing',
      message: { fileName: '..', content: b64 },
      outcome: expect.stringMatching(/^failed: Download "fileName" must be one file name/),
      disk: {},
      permission: 1,
      gallery: [],
    },
    {
      name: 'without a file name decodes, creates the folder and then fails',
      message: { content: b64 },
      outcome: expect.stringMatching(/^failed: Download "fileName" must be one file name, not null/),
      disk: {},
      permission: 1,
      gallery: [],
    },
    {
      name: 'with a null file name counts as without one',
      message: { fileName: null, content: b64 },
      outcome: expect.stringMatching(/^failed: Download "fileName"/),
      disk: {},
      permission: 1,
      gallery: [],
    },
    {
      name: 'with an extension the gallery does not take is written, then fails',
      message: { fileName: 'notes.txt', content: b64 },
      outcome: expect.stringMatching(/^failed: The gallery does not take "notes.txt"/),
      disk: { 'notes.txt': hex },
      permission: 1,
      gallery: [],
    },
    {
      name: 'named ".png" has no extension for the gallery',
      message: { fileName: '.png', content: b64 },
      outcome: expect.stringMatching(/^failed: The gallery does not take/),
      disk: { '.png': hex },
      permission: 1,
      gallery: [],
    },
    {
      name: 'with an upper-case .PNG passes the gallery',
      message: { fileName: 'SHOT.PNG', content: b64 },
      outcome: 'saved SHOT.PNG',
      disk: { 'SHOT.PNG': hex },
      permission: 1,
      gallery: ['SHOT.PNG'],
    },
    {
      name: 'without content fails before the permission is asked',
      message: { fileName: 'a.png' },
      outcome: 'failed: Download has no "content"',
      disk: null,
      permission: 0,
      gallery: [],
    },
    {
      name: 'that is a JSON array is refused before anything is asked',
      message: [{ fileName: 'a.png', content: b64 }],
      outcome: 'refused: Download message is not a JSON object',
      disk: null,
      permission: 0,
      gallery: [],
    },
    {
      name: 'whose fileName is a number is refused',
      message: { fileName: 7, content: b64 },
      outcome: 'refused: Download "fileName" is not a text: 7',
      disk: null,
      permission: 0,
      gallery: [],
    },
    {
      name: 'that is not JSON is refused',
      message: '{"fileName": "a.png",',
      outcome: expect.stringMatching(/^refused: /),
      disk: null,
      permission: 0,
      gallery: [],
    },
    {
      name: 'from a page of another origin is refused before anything is asked',
      from: 'https://elsewhere.example/velmora.example',
      message: { fileName: 'a.png', content: b64 },
      outcome:
        'refused: Download refused: https://elsewhere.example/velmora.example is not a page of https://velmora.example',
      disk: null,
      permission: 0,
      gallery: [],
    },
  ])('$name', async ({ message, from, permissionStatus, outcome, disk, permission, gallery }) => {
    const phone = device(permissionStatus);
    expect(await post(phone.storage, message, from)).toEqual(outcome);
    expect({ disk: phone.onDisk(), permission: phone.asked.permission, gallery: phone.asked.gallery }).toEqual({
      disk,
      permission,
      gallery,
    });
  });

  test('a second message with the same name replaces the file, and the gallery is asked twice', async () => {
    const phone = device('granted', true);
    await post(phone.storage, { fileName: 'a.png', content: b64 });
    await post(phone.storage, { fileName: 'a.png', content: Buffer.from('second').toString('base64') });
    expect(phone.onDisk()).toEqual({ 'a.png': Buffer.from('second').toString('hex') });
    expect(phone.asked.gallery).toEqual(['a.png', 'a.png']);
  });
});

test('the Download channel saves for pages of the app origin only', async () => {
  const phone = device();
  let added: (file: string) => void = () => undefined;
  const saved = new Promise<string>((resolve) => (added = resolve));
  const [channel] = createJsChannels({ ...phone.storage, addToGallery: async (file) => added(file) }, origin);
  expect(channel!.name).toBe('Download');
  const message = JSON.stringify({ fileName: 'a.png', content: b64 });
  // The page is told nothing: the channel never evaluates anything in it.
  const silent = { evaluate: () => Promise.reject(new Error('Download answered the page')) };
  expect(() => channel!.onMessage(message, 'https://elsewhere.example/', silent)).toThrow(/Download refused/);
  expect(phone.asked.permission).toBe(0);

  channel!.onMessage(message, page, silent);
  expect(path.basename(await saved)).toBe('a.png');
  expect(phone.onDisk()).toEqual({ 'a.png': hex });
});

test.each([
  ['https://velmora.example/', 'https://velmora.example'],
  ['HTTPS://Velmora.Example:443/x', 'https://velmora.example'],
  ['https://velmora.example:8443/', 'https://velmora.example:8443'],
  ['https://velmora.example@elsewhere.example/', null],
  ['https://velmora.example.elsewhere.example/', 'https://velmora.example.elsewhere.example'],
  ['https://velmora.example\\@elsewhere.example/', 'https://velmora.example'],
  ['about:blank', null],
])('the origin of %j is %j', (pageUrl, expected) => {
  expect(originOf(pageUrl)).toBe(expected);
});
