import { decodeAscii, decodeLatin1, decodeUtf8 } from './decode';

// Media-type syntax of HTTP: type "/" subtype *( OWS ";" OWS [ name "=" value ] ),
// where value is a token or a quoted string.
const token = "[!#$%&'*+.^_`|~0-9A-Za-z-]+";
const quoted = '"(?:[\\t !#-\\[\\]-~\\x80-\\xff]|\\\\[\\t -~\\x80-\\xff])*"';
const mediaType = new RegExp(
  `^(${token})/(${token})((?:[ \\t]*;[ \\t]*(?:${token}=(?:${token}|${quoted}))?)*)[ \\t]*$`,
);
const parameter = new RegExp(`;[ \\t]*(${token})=(${token}|${quoted})`, 'g');

const utf8Names = new Set(['utf-8', 'utf8', 'csutf8']);
const asciiNames = new Set([
  'us-ascii',
  'ascii',
  'us',
  'iso-ir-6',
  'ansi_x3.4-1968',
  'ansi_x3.4-1986',
  'iso_646.irv:1991',
  'iso646-us',
  'ibm367',
  'cp367',
  'csascii',
]);

/** The charset parameter of a content-type value, lower-cased; throws for a value that is not a media type. */
export function charsetOf(contentType: string): string | null {
  const match = mediaType.exec(contentType.trim());
  if (!match) throw new Error(`Invalid content-type: ${JSON.stringify(contentType)}`);
  for (const [, name, raw] of match[3]!.matchAll(parameter)) {
    if (name!.toLowerCase() !== 'charset') continue;
    const value = raw!.startsWith('"') ? raw!.slice(1, -1).replace(/\\(.)/g, '$1') : raw!;
    return value.toLowerCase();
  }
  return null;
}

/**
 * Decodes a response body by the charset its content type names: UTF-8 and US-ASCII
 * strictly, Latin-1 for Latin-1, any other charset, no charset and no content type.
 */
export function decodeBodyText(contentType: string | null, body: Uint8Array): string {
  const charset = contentType === null ? null : charsetOf(contentType);
  if (charset !== null && utf8Names.has(charset)) return decodeUtf8(body);
  if (charset !== null && asciiNames.has(charset)) return decodeAscii(body);
  return decodeLatin1(body);
}
