// The part of a net-like socket API the HTTP listener uses. Node's `net` and
// `react-native-tcp-socket` both provide it, so the same listener code runs in
// tests, in the desktop preview and on the phone.

/**
 * What an 'error' event carries: Node gives an Error; react-native-tcp-socket gives
 * the native exception's message, a plain string.
 */
export type SocketError = Error | string;

export interface TcpSocket {
  on(event: 'data', listener: (data: Uint8Array | string) => void): unknown;
  on(event: 'drain' | 'end' | 'timeout', listener: () => void): unknown;
  // react-native-tcp-socket passes nothing here.
  on(event: 'close', listener: (hadError?: boolean) => void): unknown;
  on(event: 'error', listener: (error: SocketError) => void): unknown;
  /**
   * Writes bytes, or the bytes a base64 text stands for. Returns false when the data
   * was queued in memory; 'drain' follows. `written` is called once the data has left
   * for the network.
   */
  write(data: Uint8Array, encoding?: undefined, written?: (error?: Error | null) => void): boolean;
  write(data: string, encoding: 'base64', written?: (error?: Error | null) => void): boolean;
  /**
   * Emits 'timeout' once the socket has been inactive for `ms` (0: never). Both modules
   * count a write that is being sent as activity: Node as long as its bytes move,
   * react-native-tcp-socket at each write reported sent (and at data received).
   */
  setTimeout(ms: number): unknown;
  /**
   * Node's: holds writes back until uncork, which hands them to the system in one call
   * (writev). react-native-tcp-socket has none.
   */
  cork?(): unknown;
  uncork?(): unknown;
  end(): unknown;
  destroy(): unknown;
  pause(): unknown;
  resume(): unknown;
}

export interface TcpServer {
  listen(options: { host: string; port: number }, onListening: () => void): unknown;
  /**
   * False once the server no longer listens: react-native-tcp-socket's closes itself when
   * accepting a connection fails, Node's goes on listening.
   */
  readonly listening: boolean;
  on(event: 'error', listener: (error: SocketError) => void): unknown;
  on(event: 'close', listener: () => void): unknown;
  once(event: 'error', listener: (error: SocketError) => void): unknown;
  removeListener(event: 'error', listener: (error: SocketError) => void): unknown;
  address(): { port: number } | string | null | object;
  close(callback?: (error?: Error) => void): unknown;
}

export interface TcpServerOptions {
  /**
   * Keeps a socket's sending side open once the peer has ended its own, until the
   * socket is ended or destroyed; without it the module ends it by itself.
   */
  readonly allowHalfOpen: boolean;
}

export interface TcpModule {
  createServer(options: TcpServerOptions, onConnection: (socket: TcpSocket) => void): TcpServer;
  /**
   * Opens a connection; `onConnect` once it is open, an 'error' when it cannot be. The
   * listener uses it only to check that its own socket still accepts. `connectTimeout`
   * bounds react-native-tcp-socket's native connect; Node's ignores it.
   */
  createConnection(options: { host: string; port: number; connectTimeout?: number }, onConnect: () => void): TcpSocket;
}
