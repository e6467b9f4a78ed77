// The module refuses a file name exactly when the app, given it, saves nothing into the gallery.
import { appSaves } from '../testing/appDownload';
import { checkPictureName } from './pictureName';
import { downloadMessage } from './savePicture';

const accepted = [
  'a.png',
  'photo.JPEG',
  'b.jpg',
  'c.Gif',
  'd.webp',
  'e.tif',
  'f.heic',
  '..png',
  'a b.png',
  'ü.PNG',
  'a\\b.png',
  'x.tar.png',
];
const refused = [
  '',
  '.',
  '..',
  '.png',
  'a/b.png',
  '/a.png',
  'a.png/',
  'noextension',
  'a.png ',
  'a.tiff',
  'a.svg',
  'a.txt',
  'a.png.txt',
];

test.each([...accepted.map((name) => [name, true] as const), ...refused.map((name) => [name, false] as const)])(
  'file name %j: taken %s, by the module as by the app',
  async (name, taken) => {
    const moduleTakes = (() => {
      try {
        checkPictureName(name);
        return true;
      } catch (error) {
        expect(error).toMatchObject({ name: 'ShellPageError', code: 'bad-file-name' });
        return false;
      }
    })();
    const appTakes = await appSaves(downloadMessage(name, 'AAAA')).then(
      () => true,
      () => false,
    );
    expect([moduleTakes, appTakes]).toEqual([taken, taken]);
  },
);

test.each([null, 7, undefined])('a file name that is no text (%p) is refused, as the app refuses it', async (name) => {
  expect(() => checkPictureName(name)).toThrow(/the file name must be a text/);
  await expect(appSaves(JSON.stringify({ fileName: name, content: 'AAAA' }))).rejects.toThrow();
});
