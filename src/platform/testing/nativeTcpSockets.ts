/** The native half of react-native-tcp-socket under the tests, whichever stands in for it. */
export interface NativeTcpSockets {
  /** Exceptions that no native code caught: on a phone each one ends the app. */
  readonly crashes: Error[];
  /** Resolves once every native call made so far has run and its events have reached JavaScript. */
  callsDone(): Promise<void>;
  /** Lets what is pending run, then closes whatever the tests left open and forgets the crashes. */
  shutdown(): Promise<void>;
}
