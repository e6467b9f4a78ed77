// Split by platform: on the phone the listener runs over react-native-tcp-socket.
import { Buffer } from 'buffer';
import TcpSockets from 'react-native-tcp-socket';

import type { Limits } from '../http/limits';
import { createHttpListen } from '../http/listener';
import type { TcpModule, TcpSocket } from '../http/tcp';
import { base64ByteLength } from '../text/base64';

type LibrarySocket = Parameters<Parameters<typeof TcpSockets.createServer>[1] & object>[0];

/**
 * What the library's write does with a base64 text: it decodes it into a Buffer and
 * encodes that back into base64 for its native call, both in JavaScript, which on the
 * phone costs far more than the rest of a response. Handed a Buffer, it only asks for
 * its byte length and its base64 text; so it is handed one that has both already,
 * and no bytes. (The `buffer` package tells a Buffer by a mark on its prototype, Node
 * by the prototype itself: either way this passes for one.)
 */
function alreadyEncoded(base64: string): Buffer {
  return Object.create(Buffer.prototype, {
    byteLength: { value: base64ByteLength(base64) },
    toString: { value: () => base64 },
  }) as Buffer;
}

function withBase64Writes(socket: LibrarySocket): TcpSocket {
  const write = socket.write.bind(socket);
  socket.write = (data, encoding, written) =>
    typeof data === 'string' && encoding === 'base64'
      ? write(alreadyEncoded(data), undefined, written)
      : write(data, encoding, written);
  return socket as unknown as TcpSocket;
}

const tcp: TcpModule = {
  createServer: (options, onConnection) =>
    TcpSockets.createServer(options, (socket) => onConnection(withBase64Writes(socket))),
};

/**
 * The socket module reports a write sent only once all of it is, so a large body goes
 * out in pieces that a slow reader is seen taking: at 1 KB/s a piece of 16 KB takes 16
 * s, within the write limit. Four are in flight, so that the native write thread has
 * the next one while the JavaScript thread is busy. A text cut costs a copy of it on
 * the phone's engine (on Hermes 16 KB pieces took a 4 MB response from 5 to 16 ms),
 * so bodies of up to 1 MB go whole: the system's socket buffers take that much at
 * once even from a client that reads slowly (here they took 3.9 MB), so that write
 * is reported sent at once.
 */
export const phoneLimits: Partial<Limits> = {
  writePieceBytes: 16 * 1024,
  writeWindowBytes: 64 * 1024,
  wholeBodyBytes: 1024 * 1024,
};

export const listen = createHttpListen(tcp, phoneLimits);
