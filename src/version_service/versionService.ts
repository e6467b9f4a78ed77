// The start-up version check. This folder keeps its name, version_service/ with the
// underscore: the app's documents and build notes point to it by that name.
import type { GetAppInfo, HttpGet, PlatformInfo, Print, UrlLauncher } from '../platform/types';
import { compareVersions } from './compareVersions';

/** A value as the manifest holds it; null stands for absent. */
export type JsonValue = string | number | boolean | null | JsonValue[] | { [key: string]: JsonValue };

/**
 * What the check read; empty until it gets that far, never cleared afterwards. The
 * names, odd as they look (`nowVersionS`, `newVersionS`), are the ones the update page
 * and the app's documents use: keep them.
 */
export interface VersionState {
  nowVersionS: string | null;
  newVersionS: JsonValue;
  downloadUrl: JsonValue;
}

export interface VersionServiceDeps {
  readonly httpGet: HttpGet;
  readonly getAppInfo: GetAppInfo;
  readonly launcher: UrlLauncher;
  readonly platform: PlatformInfo;
  readonly print: Print;
  readonly versionUrl: string;
  readonly versionType: string;
}

export interface VersionService {
  readonly state: Readonly<VersionState>;
  /** True when the manifest offers a newer Android version; every failure answers false. */
  checkNewVersion(): Promise<boolean>;
  /** The check's answer, after its report lines. */
  updateApp(): Promise<boolean>;
  /**
   * Hands `downloadUrl` to the system; fails when it cannot be opened. The update page's
   * button calls it by this name, leading underscore included: keep it.
   */
  _launchURL(): Promise<void>;
}

const androidName = 'android';

function isObject(value: JsonValue | undefined): value is { [key: string]: JsonValue } {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function parseManifest(text: string): { [key: string]: JsonValue } {
  const manifest = JSON.parse(text) as JsonValue;
  if (!isObject(manifest)) {
    throw new Error(`Version manifest is not a JSON object: ${JSON.stringify(manifest).slice(0, 80)}`);
  }
  return manifest;
}

/** A manifest value as the console and the update page show it: texts unchanged, absent as "null". */
export const textOf = (value: JsonValue): string => (typeof value === 'string' ? value : JSON.stringify(value));

// Deep enough for fetch's chain (its error, the socket's, the system's); a chain that
// comes back on itself stops where it repeats.
const maxCauses = 5;

function describeFailure(error: unknown): string {
  let text = String(error);
  // fetch reports only "fetch failed"; the reason (refused, DNS, TLS) is in the cause.
  const seen = new Set<unknown>([error]);
  for (
    let cause = (error as Error)?.cause;
    cause && !seen.has(cause) && seen.size <= maxCauses;
    cause = (cause as Error).cause
  ) {
    seen.add(cause);
    text += ` (${String(cause)})`;
  }
  return text;
}

export function createVersionService(deps: VersionServiceDeps): VersionService {
  const { print, platform, versionType } = deps;
  const state: VersionState = { nowVersionS: null, newVersionS: null, downloadUrl: null };

  async function checkNewVersion(): Promise<boolean> {
    try {
      const response = await deps.httpGet(deps.versionUrl);
      if (response.status !== 200) return false;
      const manifest = parseManifest(response.text());
      print(platform.name);
      print(androidName);
      const isAndroid = platform.name === 'android';
      print(String(isAndroid));
      if (!isAndroid) return false;
      // "Line 69", "Line 71" and the line of thirty "=" below are markers that people and
      // scripts reading the app's log look for: they stay exactly as they are.
      print('Line 69');
      const appInfo = await deps.getAppInfo();
      print('Line 71');
      const android = manifest.android;
      if (!isObject(android)) {
        throw new Error(`Version manifest member "android" is not an object: ${JSON.stringify(android ?? null)}`);
      }
      const offered = android[versionType] ?? null;
      state.downloadUrl = android[`${versionType}Url`] ?? null;
      const installed = appInfo.versionName;
      print(textOf(installed));
      print(textOf(offered));
      print(textOf(state.downloadUrl));
      state.nowVersionS = installed;
      state.newVersionS = offered;
      if (typeof offered !== 'string') {
        throw new TypeError(`Offered version is not a text: ${JSON.stringify(offered)}`);
      }
      if (installed === null) throw new TypeError('Installed version name is absent');
      return compareVersions(offered, installed) === 1;
    } catch (error) {
      print(describeFailure(error));
      return false;
    }
  }

  async function updateApp(): Promise<boolean> {
    const answer = await checkNewVersion();
    print('==============================');
    if (answer) print('has new version');
    return answer;
  }

  async function _launchURL(): Promise<void> {
    const link = state.downloadUrl;
    if (link !== null && typeof link !== 'string') {
      throw new TypeError(`Download link is not a text: ${JSON.stringify(link)}`);
    }
    if ((await deps.launcher.canOpenURL(link)) && link !== null) {
      await deps.launcher.openURL(link);
      return;
    }
    throw new Error(`Could not launch ${link ?? 'null'}`);
  }

  return { state, checkNewVersion, updateApp, _launchURL };
}
