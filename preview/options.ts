// The command line of the desktop preview (`npm start -- …`).
import fs from 'node:fs';
import path from 'node:path';

import { versionType, versionUrl } from '../src/app/config';
import { compareVersions } from '../src/version_service/compareVersions';
import type { IosRules } from './iosLoopbackRule';

const manifestOrigin = new URL(versionUrl).origin;
/** Where in the manifest host's tree the version manifest is. */
export const manifestPath = new URL(versionUrl).pathname;

export type Target =
  { readonly kind: 'http'; readonly origin: string } | { readonly kind: 'directory'; readonly path: string };

export interface OriginMap {
  /** "https://velmora.example": scheme, host and port, as URL.origin writes them. */
  readonly origin: string;
  readonly target: Target;
}

export interface PreviewOptions {
  readonly platform: 'android' | 'ios';
  /** Which of WebKit's rules the iOS web view follows for requests to the loopback server. */
  readonly iosRules: IosRules;
  readonly appVersion: string;
  readonly maps: readonly OriginMap[];
  readonly pictures: string | null;
  readonly demo: boolean;
  readonly demoUpdate: boolean;
  /** null: headed when a display is available. */
  readonly headless: boolean | null;
  readonly screenshot: string | null;
  readonly help: boolean;
}

export class UsageError extends Error {}

export const usage = `Usage: npm start -- [options]

Runs the Velmora app in Chromium, as it runs on a phone: its console lines go to
stdout, everything the preview says to stderr.

Options:
  --platform android|ios   the platform the app believes it runs on (default android)
  --ios-rules shipped|local-network-access
                           with --platform ios, which rules the web view follows for its
                           https page's requests to http://127.0.0.1: shipped (default), those
                           of iOS 17 to 26, which block all but images, audio and video with a
                           console line; local-network-access, WebKit's newer rules, in no
                           shipped iOS yet, under which nothing local is blocked
  --app-version TEXT       the installed version name the app reports (default: app.config.ts version)
  --map ORIGIN=TARGET      send requests for ORIGIN (from the app and from the web view) to
                           TARGET, an http:// origin or a local folder (. for the current one);
                           may be repeated
  --pictures DIR           the Pictures directory downloads are saved into
                           (default: a new folder under the system's temp directory)
  --demo                   show a demo page in place of the hosted web app
  --demo-update            offer the app a newer version, so that it shows its update page
                           (the manifest in preview/demo-update/; Android only)
  --headless               no browser window (the default when no display is available)
  --screenshot FILE        take a screenshot once the app shows its first screen, then quit
  --help                   this text, on stdout

Commands on stdin, answered on stderr:
  pause | resume           send the app to the background / bring it back
  tap TEXT                 press the element of the app's own screen whose text contains TEXT
  text                     print the visible text of the app's own screen
  eval JS                  evaluate JS in the web view's page and print the JSON of the result
  screenshot FILE          save a screenshot
  quit                     stop (so do end of input, Ctrl-C, SIGTERM, SIGHUP, and the end
                           of the npm process that started the preview)

The version manifest: at start the app reads ${versionUrl}.
With --map ${manifestOrigin}=DIR that is the file DIR${manifestPath}, for example
  {"android": {"${versionType}": "1.0.1", "${versionType}Url": "https://dl.velmora.example/velmora-1.0.1.apk"}}
The app reads the members named by its release channel, "${versionType}": the version offered and
the download link. On Android, when the version offered is newer than the installed one
(--app-version), it shows the update page instead of the web app.

Besides its progress, the preview says on stderr: that it runs headless, and why (no
display, or a Chromium without windows); why the web view's page did not load, with
--demo or --map to try instead; the file or URL a mapped origin did not have (the
manifest, say); that the app page was navigated away from its origin (it then stops);
that the npm process that started it went away (it stops too).

Chromium: CHROMIUM=/path names one; else Debian's or one on PATH; else the one npm
installed, which runs headless only (no window).

Example: npm start -- --map https://velmora.example=http://localhost:5173`;

function parseOrigin(text: string): string {
  let parsed: URL;
  try {
    parsed = new URL(text);
  } catch {
    throw new UsageError(`${JSON.stringify(text)} is not an origin such as https://velmora.example`);
  }
  if (
    !/^https?:$/.test(parsed.protocol) ||
    (parsed.pathname !== '/' && parsed.pathname !== '') ||
    parsed.search ||
    parsed.hash ||
    parsed.username
  ) {
    throw new UsageError(`${JSON.stringify(text)} is not an origin: give scheme, host and port only`);
  }
  return parsed.origin;
}

/**
 * An installed version name as a build has one: it starts with a number ("1.0.0",
 * "2.0 beta"). The app compares versions as texts, so any other text would only ever
 * be older or newer by its first letter.
 */
function parseVersionName(text: string): string {
  if (!/^\d/.test(text)) {
    throw new UsageError(`--app-version ${JSON.stringify(text)} is not a version: give one such as 1.0.0`);
  }
  return text;
}

function parseMap(text: string, cwd: string): OriginMap {
  const equals = text.indexOf('=');
  if (equals < 0) throw new UsageError(`--map ${text}: expected ORIGIN=TARGET`);
  const origin = parseOrigin(text.slice(0, equals));
  const targetText = text.slice(equals + 1);
  // Read as a folder, an empty text would be the current one: a rule left half-written.
  if (targetText.trim() === '') {
    throw new UsageError(
      `--map ${text}: the target is empty; give an http:// origin or a folder (. for the current one)`,
    );
  }
  if (/^[a-z][a-z0-9+.-]*:\/\//i.test(targetText)) {
    if (!targetText.toLowerCase().startsWith('http://')) {
      throw new UsageError(`--map ${text}: the target must be an http:// origin or a folder`);
    }
    return { origin, target: { kind: 'http', origin: parseOrigin(targetText) } };
  }
  const folder = path.resolve(cwd, targetText);
  if (!fs.existsSync(folder) || !fs.statSync(folder).isDirectory()) {
    throw new UsageError(`--map ${text}: ${folder} is not a folder`);
  }
  return { origin, target: { kind: 'directory', path: folder } };
}

export function parseOptions(
  argv: readonly string[],
  defaults: {
    appVersion: string;
    demoOrigin: string;
    demoFolder: string;
    /** The folder that stands in for the manifest host with --demo-update, and the version it offers. */
    demoUpdateFolder: string;
    /** Read only for --demo-update, so that other starts do not depend on that file. */
    demoUpdateOffers: () => string;
    cwd: string;
  },
): PreviewOptions {
  let platform: 'android' | 'ios' = 'android';
  let iosRules: IosRules | null = null;
  let appVersion = defaults.appVersion;
  const maps: OriginMap[] = [];
  let pictures: string | null = null;
  let demo = false;
  let demoUpdate = false;
  let headless: boolean | null = null;
  let screenshot: string | null = null;
  let help = false;

  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i]!;
    const [name, inline] =
      arg.startsWith('--') && arg.includes('=')
        ? [arg.slice(0, arg.indexOf('=')), arg.slice(arg.indexOf('=') + 1)]
        : [arg, undefined];
    const value = (): string => {
      if (inline !== undefined) return inline;
      const next = argv[++i];
      if (next === undefined) throw new UsageError(`${name} needs a value`);
      return next;
    };
    // A switch is on by being there: "--headless=no" would otherwise read as on.
    const flag = (): true => {
      if (inline !== undefined) throw new UsageError(`${name} takes no value: give ${name} alone, not ${arg}`);
      return true;
    };
    switch (name) {
      case '--platform': {
        const given = value();
        if (given !== 'android' && given !== 'ios')
          throw new UsageError(`--platform must be android or ios, not ${given}`);
        platform = given;
        break;
      }
      case '--ios-rules': {
        const given = value();
        if (given !== 'shipped' && given !== 'local-network-access') {
          throw new UsageError(`--ios-rules must be shipped or local-network-access, not ${given}`);
        }
        iosRules = given;
        break;
      }
      case '--app-version':
        appVersion = parseVersionName(value());
        break;
      case '--map':
        // An inline "--map=A=B" keeps everything after the first "=" as the rule.
        maps.push(parseMap(value(), defaults.cwd));
        break;
      case '--pictures':
        pictures = path.resolve(defaults.cwd, value());
        break;
      case '--demo':
        demo = flag();
        break;
      case '--demo-update':
        demoUpdate = flag();
        break;
      case '--headless':
        headless = flag();
        break;
      case '--screenshot':
        screenshot = path.resolve(defaults.cwd, value());
        break;
      case '--help':
      case '-h':
        help = flag();
        break;
      default:
        throw new UsageError(`Unknown option ${arg} (see --help)`);
    }
  }

  if (iosRules !== null && platform !== 'ios') {
    throw new UsageError('--ios-rules: only the iOS web view follows these rules; add --platform ios');
  }

  if (demo) {
    if (maps.some((map) => map.origin === defaults.demoOrigin)) {
      throw new UsageError(`--demo shows the demo page at ${defaults.demoOrigin}; drop the --map for it, or --demo`);
    }
    maps.push({ origin: defaults.demoOrigin, target: { kind: 'directory', path: defaults.demoFolder } });
  }
  if (demoUpdate) {
    if (maps.some((map) => map.origin === manifestOrigin)) {
      throw new UsageError(`--demo-update answers for ${manifestOrigin}; drop the --map for it, or --demo-update`);
    }
    if (platform !== 'android') throw new UsageError('--demo-update: only the Android app shows an update page');
    const offers = defaults.demoUpdateOffers();
    if (compareVersions(offers, appVersion) !== 1) {
      throw new UsageError(`--demo-update offers ${offers}, which is not newer than --app-version ${appVersion}`);
    }
    maps.push({ origin: manifestOrigin, target: { kind: 'directory', path: defaults.demoUpdateFolder } });
  }
  const origins = maps.map((map) => map.origin);
  const repeated = origins.find((origin, index) => origins.indexOf(origin) !== index);
  if (repeated) throw new UsageError(`${repeated} is mapped twice`);

  return {
    platform,
    iosRules: iosRules ?? 'shipped',
    appVersion,
    maps,
    pictures,
    demo,
    demoUpdate,
    headless,
    screenshot,
    help,
  };
}
