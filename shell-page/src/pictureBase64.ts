// A picture as the base64 text the app decodes. Binary pictures go through the
// browser's own encoder (FileReader), outside the page's script and into one string,
// so that a picture of many megabytes is not copied piece by piece through JavaScript
// strings while the page waits.
import { extensionOf } from './pictureName.js';
import { ShellPageError } from './shellPageError.js';

/** A picture to save: its bytes, a canvas, a data URL ("data:image/png;base64,…") or base64 text. */
export type Picture = Blob | ArrayBuffer | ArrayBufferView | HTMLCanvasElement | string;

// The app's decoder: the standard alphabet, at most two "=" at the end, a multiple of four characters.
const strictBase64 = /^[A-Za-z0-9+/]*={0,2}$/;

const badPicture = (message: string) => new ShellPageError('bad-picture', `savePicture: ${message}`);

/** The base64 text of a data URL or of base64 text, checked as the app's decoder checks it. */
export function base64OfText(text: string): string {
  let base64 = text;
  if (/^data:/i.test(text)) {
    const comma = text.indexOf(',');
    if (comma < 0 || !/;base64$/i.test(text.slice(0, comma))) {
      throw badPicture(`a data URL must be base64 ("data:<type>;base64,…"), not ${JSON.stringify(text.slice(0, 40))}…`);
    }
    base64 = text.slice(comma + 1);
  }
  if (base64.length % 4 !== 0 || !strictBase64.test(base64)) {
    throw badPicture(
      'the text is neither a base64 data URL nor base64 (A-Z a-z 0-9 + /, "=" only at the end, a multiple of 4 characters)',
    );
  }
  return base64;
}

// Known, so that the prefix of the data URL that FileReader gives is known too.
const binaryType = 'application/octet-stream';

function base64OfBlob(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => {
      const url = reader.result as string;
      const comma = url.indexOf(',');
      // An empty blob reads as "data:", without a type or a comma.
      resolve(comma < 0 ? '' : url.slice(comma + 1));
    };
    reader.onerror = () => reject(reader.error ?? badPicture('the browser could not read the picture'));
    reader.readAsDataURL(blob.slice(0, blob.size, binaryType));
  });
}

// What a canvas can be encoded as, by the file name's extension.
const canvasTypes: Readonly<Record<string, string>> = {
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
};

function canvasBlob(canvas: HTMLCanvasElement, type: string): Promise<Blob> {
  return new Promise((resolve, reject) => {
    canvas.toBlob((blob) => {
      if (blob === null) reject(badPicture(`the canvas gave no picture (it is ${canvas.width}×${canvas.height})`));
      // A browser that cannot encode the type gives a PNG instead.
      else if (blob.type !== type) reject(badPicture(`this browser cannot encode a canvas as ${type}`));
      else resolve(blob);
    }, type);
  });
}

/**
 * Checks the picture at once and returns what encodes it. Called, that takes the
 * picture's bytes as they are at that moment; a canvas is encoded as the type its
 * file name says (.png, .jpg, .jpeg or .webp).
 */
export function pictureEncoder(picture: Picture, fileName: string): () => Promise<string> {
  if (typeof picture === 'string') {
    const base64 = base64OfText(picture);
    return () => Promise.resolve(base64);
  }
  if (typeof HTMLCanvasElement !== 'undefined' && picture instanceof HTMLCanvasElement) {
    const type = canvasTypes[extensionOf(fileName)];
    if (type === undefined) {
      throw badPicture(`a canvas is saved as .png, .jpg, .jpeg or .webp, not as ${JSON.stringify(fileName)}`);
    }
    return () => canvasBlob(picture, type).then(base64OfBlob);
  }
  if (picture instanceof Blob) return () => base64OfBlob(picture);
  if (picture instanceof ArrayBuffer || ArrayBuffer.isView(picture)) {
    return () => base64OfBlob(new Blob([picture as BlobPart]));
  }
  throw badPicture(
    `a picture is a Blob, an ArrayBuffer, a typed array, a canvas, a data URL or base64 text, not ${Object.prototype.toString.call(picture)}`,
  );
}
