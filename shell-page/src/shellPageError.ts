/** What went wrong, for a page that handles some cases by itself. */
export type ShellPageErrorCode =
  /** The file name is one the app would refuse: not one name, or not a picture's extension. */
  | 'bad-file-name'
  /** The picture is of a kind the module does not take, or a text the app could not decode. */
  | 'bad-picture'
  /** The page is not shown by the app: its user agent is not the app's. */
  | 'not-in-app'
  /** The app on this platform does not offer what was asked for (saving on iOS, page flags on Android). */
  | 'not-on-this-platform'
  /** The page is not of the origin whose requests the app takes. */
  | 'other-origin'
  /** What the app puts into the page did not come within the time allowed. */
  | 'timed-out'
  /** The path names nothing the loopback server serves. */
  | 'bad-asset-path'
  /** The loopback server did not answer: the app is not showing the page, or nothing listens. */
  | 'asset-unreachable'
  /** The iOS app does not hand over a file this large; media load from the loopback URL. */
  | 'asset-too-large'
  /** The iOS app is answering as many requests for files as it takes at once. */
  | 'asset-busy'
  /** The answer for the file was not a success (a missing file, say). */
  | 'asset-not-served'
  /** An option is not of the kind it must be. */
  | 'bad-option';

/** Every failure of this module: a page may test `error.code` instead of reading the message. */
export class ShellPageError extends Error {
  readonly code: ShellPageErrorCode;

  constructor(code: ShellPageErrorCode, message: string) {
    super(message);
    this.name = 'ShellPageError';
    this.code = code;
  }
}
