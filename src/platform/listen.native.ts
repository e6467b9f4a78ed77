// Split by platform: on the phone the listener runs over react-native-tcp-socket.
import { Buffer } from 'buffer';
import { NativeModules } from 'react-native';

import type { Limits } from '../http/limits';
import { ListenUnavailableError } from '../http/listenError';
import { createHttpListen } from '../http/listener';
import type { TcpModule, TcpSocket } from '../http/tcp';
import type { HttpListen } from '../http/types';
import { base64ByteLength, decodeBase64 } from '../text/base64';

type Library = typeof import('./tcpSocketLibrary').tcpSocketLibrary;
type LibrarySocket = Parameters<Parameters<Library['createServer']>[1] & object>[0];

/**
 * What the library's write does with a base64 text: it decodes it into a Buffer and
 * encodes that back into base64 for its native call, both in JavaScript, which on the
 * phone costs far more than the rest of a response. Handed a Buffer, it only asks for
 * its byte length and its base64 text; so it is handed one that has both already,
 * and no bytes. (The `buffer` package tells a Buffer by a mark on its prototype, Node
 * by the prototype itself: either way this passes for one.)
 */
function alreadyEncoded(base64: string): Buffer {
  return new AlreadyEncoded(base64) as unknown as Buffer;
}

// One class over the Buffer prototype, not Object.create with descriptors for each write:
// on the phone's engine that costs a small response a few percent. (byteLength is a
// getter of Uint8Array's prototype, so this one is a getter too.)
class AlreadyEncoded {
  private readonly bytes: number;

  constructor(private readonly base64: string) {
    this.bytes = base64ByteLength(base64);
  }

  get byteLength(): number {
    return this.bytes;
  }

  toString(): string {
    return this.base64;
  }
}
Object.setPrototypeOf(AlreadyEncoded.prototype, Buffer.prototype);

/**
 * Incoming data, likewise, comes from the native module as base64, which the library
 * decodes into a Buffer with the `buffer` package's JavaScript (on Hermes that was
 * 0.12 ms of a 1 KB request's 0.3). With the socket's encoding set to base64 the
 * library (as patched) hands the text on as it came, and it is decoded here, straight
 * into the bytes the listener reads.
 */
function overBase64(socket: LibrarySocket): TcpSocket {
  const write = socket.write.bind(socket);
  socket.write = (data, encoding, written) =>
    typeof data === 'string' && encoding === 'base64'
      ? write(alreadyEncoded(data), undefined, written)
      : write(data, encoding, written);
  socket.setEncoding('base64');
  const on = socket.on.bind(socket) as (event: string, listener: (...args: never[]) => void) => LibrarySocket;
  (socket as { on: unknown }).on = (event: string, listener: (...args: never[]) => void) =>
    event === 'data'
      ? on('data', (text: string) => {
          let bytes: Uint8Array;
          try {
            bytes = decodeBase64(text);
          } catch (error) {
            // The native module sends only what it encoded; anything else is a broken connection.
            socket.destroy();
            socket.emit(
              'error',
              new Error(`The socket module sent data that is not base64: ${(error as Error).message}`),
            );
            return;
          }
          (listener as (data: Uint8Array) => void)(bytes);
        })
      : on(event, listener);
  return socket as unknown as TcpSocket;
}

const tcpOver = (library: Library): TcpModule => ({
  createServer: (options, onConnection) => library.createServer(options, (socket) => onConnection(overBase64(socket))),
  createConnection: (options, onConnect) => library.createConnection(options, onConnect) as unknown as TcpSocket,
});

/**
 * The socket module's name in the build: react-native-tcp-socket is a legacy native module,
 * which React Native reaches through its interop layer for them. A React Native without that
 * layer leaves it out, and the library, which reads it as it loads, would fail the app's
 * start (iOS throws at import). So it is loaded at the first listen, and only when the
 * module is there: without it the app starts, shows the web app, and has no server.
 */
const nativeModuleName = 'TcpSockets';

function socketLibrary(): Library {
  if (!(NativeModules as Record<string, unknown>)[nativeModuleName]) {
    throw new ListenUnavailableError(
      `The loopback server cannot listen: this build has no native module ${nativeModuleName} (react-native-tcp-socket)`,
    );
  }
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- loaded here, not with the app (see above)
  return (require('./tcpSocketLibrary') as typeof import('./tcpSocketLibrary')).tcpSocketLibrary;
}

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

let overLibrary: HttpListen | null = null;

export const listen: HttpListen = async (options) => {
  overLibrary ??= createHttpListen(tcpOver(socketLibrary()), phoneLimits);
  return overLibrary(options);
};
