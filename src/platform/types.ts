// The app's whole boundary with the device. Each facility has a phone binding
// (`*.native.ts`), a desktop-preview binding (`*.web.ts`) and, in tests, a fake;
// the app itself only ever sees these types.
import type { ComponentType, ReactNode } from 'react';

import type { Body } from '../http/body';
import type { HttpListen } from '../http/types';
import type { WebViewProps } from './webView/types';

/** Answers whether the running platform is Android, and what it calls itself. */
export interface PlatformInfo {
  /** Which phone the app runs on (in the preview: which one it stands in for). */
  readonly name: 'android' | 'ios';
}

/** One line on the console, without level or time stamp. */
export type Print = (line: string) => void;

/** Replaces whatever the app shows with `screen`; nothing is drawn before the first call. */
export type ShowRoot = (screen: ReactNode) => void;

export type Orientation = 'landscape-right' | 'landscape-left';

/** Allows only the listed orientations; the first is the preferred one. */
export type AllowOrientations = (orientations: readonly Orientation[]) => Promise<void>;

export type SystemOverlay = 'status-bar' | 'navigation-bar';

/** Shows exactly the listed system bars; an empty list hides them all. */
export type ShowSystemOverlays = (overlays: readonly SystemOverlay[]) => Promise<void>;

export interface HttpClientResponse {
  readonly status: number;
  /** The body decoded by the charset of its content type; throws when it does not decode. */
  text(): string;
}

/** One GET without headers or body of our own; fails when no response arrives. */
export type HttpGet = (url: string) => Promise<HttpClientResponse>;

export interface AppInfo {
  /** The user-visible version name of the installed build, not its build number. */
  readonly versionName: string | null;
}

export type GetAppInfo = () => Promise<AppInfo>;

export interface UrlLauncher {
  /** An absent URL is answered false without asking the system. */
  canOpenURL(url: string | null): Promise<boolean>;
  /** Opens the link outside the app, in the system's default handler for it. */
  openURL(url: string): Promise<void>;
}

/**
 * What a look at an asset found, on a platform where assets can change while the app
 * runs (the preview's folder): two looks with the same id saw the same bytes, unless
 * the first was not settled yet.
 */
export interface AssetStamp {
  readonly id: string;
  /** The asset's size in bytes. */
  readonly size: number;
  /** Whether the asset was last changed long enough before the look that any later change moves the id. */
  readonly settled: boolean;
}

export interface AssetRead {
  readonly body: Body;
  /** The stamp of what was read; null where assets cannot change. */
  readonly stamp: AssetStamp | null;
}

/** How much memory asset bodies may take (for a base64 text, its characters). */
export interface AssetMemory {
  /** The bodies held for clients, in all: past it a request that needs a new read waits. */
  readonly heldBytes: number;
  /** How long such a request waits for room before it is refused. */
  readonly waitMs: number;
  /** The largest body kept once no response needs it, for later requests to take without a read. */
  readonly keptBodyBytes: number;
  /** The bodies kept so, in all. */
  readonly keptBytes: number;
}

/**
 * The packaged assets, by key ("assets/…"). The phone and the preview read them as
 * base64 texts, as their file modules do; Node reads bytes.
 */
export interface AssetSource {
  /** Reads the whole asset, or fails. */
  read(key: string): Promise<AssetRead>;
  /**
   * Looks at the asset with one cheap call, or fails when there is none; null where
   * the packaged assets cannot change while the app runs (the phone's package), so
   * that a body once read stays good.
   */
  readonly stamp: ((key: string) => Promise<AssetStamp>) | null;
  /**
   * Reads `length` bytes from byte `start` on (fewer where the asset ends sooner) without
   * reading the rest, or fails; absent where only whole assets can be read.
   */
  readonly readPart?: (key: string, start: number, length: number) => Promise<AssetRead>;
  /**
   * The asset's size in bytes, found without reading it, or null where only a read would
   * tell; fails for an asset the store does not hold. Absent where `stamp` tells the size.
   */
  readonly size?: (key: string) => Promise<number | null>;
  /** Whether bodies are base64 texts (the phone's, the preview page's): they hold 4 characters for every 3 bytes. */
  readonly base64?: boolean;
  readonly memory: AssetMemory;
}

/** The app's lifecycle as the lifecycle page sees it. */
export type AppLifecycleState = 'inactive' | 'paused' | 'resumed' | 'detached';

/** Calls the listener at each change of the app's lifecycle; returns the remover. */
export type SubscribeLifecycle = (listener: (state: AppLifecycleState) => void) => () => void;

export type PermissionStatus = 'granted' | 'denied' | 'restricted' | 'undetermined' | 'permanentlyDenied';

/** Storage and gallery: what the Download bridge needs to save a file for the user. */
export interface PictureStorage {
  /** Asks for the runtime permission that writing into the public Pictures directory needs. */
  requestPermission(): Promise<PermissionStatus>;
  /** Absolute path of the public Pictures directory. */
  picturesDirectory(): Promise<string>;
  directoryExists(path: string): Promise<boolean>;
  /** Creates the directory's last level; its parent must exist. */
  createDirectory(path: string): Promise<void>;
  /**
   * Creates or replaces the whole file with the bytes a base64 text encodes: the form
   * in which the page hands files over and the phone's file module takes them. Where
   * the platform keeps a name for another owner (Android 11 and later: another app's
   * file, or an earlier install's), the next free name "name (1).ext", "name (2).ext", …
   * is written instead. Resolves with the path written.
   */
  writeFile(path: string, base64: string): Promise<string>;
  /** Adds the file to the device's gallery; fails for a file it does not accept. */
  addToGallery(path: string): Promise<void>;
}

export interface Facilities {
  readonly platform: PlatformInfo;
  readonly print: Print;
  readonly showRoot: ShowRoot;
  readonly allowOrientations: AllowOrientations;
  readonly showSystemOverlays: ShowSystemOverlays;
  readonly httpGet: HttpGet;
  readonly getAppInfo: GetAppInfo;
  readonly launcher: UrlLauncher;
  readonly listen: HttpListen;
  readonly assetSource: AssetSource;
  readonly subscribeLifecycle: SubscribeLifecycle;
  readonly WebView: ComponentType<WebViewProps>;
  readonly pictures: PictureStorage;
}
