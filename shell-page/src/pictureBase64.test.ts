// Texts the page hands over: what the module makes of them is what the app decodes, and
// what it refuses the app could not have decoded either.
import { assertBase64 } from '../../src/text/base64';
import { appSaves } from '../testing/appDownload';
import { base64OfText } from './pictureBase64';
import { downloadMessage } from './savePicture';

const bytes = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0xff, 0x00, 0xfe]);
const base64 = bytes.toString('base64');

test.each([
  ['base64', base64],
  ['a PNG data URL', `data:image/png;base64,${base64}`],
  // The app removes only the PNG prefix; the module takes off any base64 data URL's.
  ['a JPEG data URL', `data:image/jpeg;base64,${base64}`],
  ['a data URL with a parameter, in capitals', `DATA:image/png;name=a.png;BASE64,${base64}`],
])('%s reaches the app as the bytes it encodes', async (_kind, text) => {
  expect(await appSaves(downloadMessage('a.png', base64OfText(text)))).toEqual(bytes);
});

test('the empty text is no bytes, for the module as for the app', async () => {
  expect(await appSaves(downloadMessage('a.png', base64OfText('')))).toEqual(Buffer.alloc(0));
});

test.each(['AAA', 'AAAA\n', 'AA-_', 'A===', 'AA=A', '====', 'AAAA AAAA', 'iVBORw0KGgo'])(
  'base64 %j: the module refuses it, and so does the app',
  (text) => {
    expect(() => base64OfText(text)).toThrow(expect.objectContaining({ code: 'bad-picture' }));
    expect(() => assertBase64(text)).toThrow();
  },
);

test.each([
  ['not base64-encoded', 'data:image/png,%89PNG', /must be base64/],
  ['without a comma', 'data:image/png;base64', /must be base64/],
  ['with bad base64', 'data:image/png;base64,AA=A', /neither a base64 data URL nor base64/],
])('a data URL %s is refused', (_kind, text, message) => {
  expect(() => base64OfText(text)).toThrow(message);
});
