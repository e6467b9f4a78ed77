// The parts of React Native's own native modules that our bindings depend on,
// emulated with answers each test states: the Android API level (PlatformConstants),
// the answer to a runtime-permission request (PermissionsAndroid) and the app's
// state changes (AppState). React Native's JavaScript above them runs unchanged.
// Importing this module installs the modules: import it before the bindings.
//
// It follows React Native's native modules: PlatformConstants' "Version" is
// Build.VERSION.SDK_INT (ReactAndroid/.../modules/systeminfo/AndroidInfoModule.java);
// PermissionsAndroid answers "granted", "denied" or "never_ask_again"
// (modules/permissions/PermissionsModule.java); AppState sends "appStateDidChange"
// with { app_state } (modules/appstate/AppStateModule.java, React/CoreModules/RCTAppState.mm).
import { DeviceEventEmitter, NativeModules, Platform } from 'react-native';

export type PermissionAnswer = 'granted' | 'denied' | 'never_ask_again';

interface DeviceState {
  apiLevel: number;
  permissionAnswer: PermissionAnswer | null;
  readonly permissionRequests: string[];
}

const state: DeviceState = { apiLevel: 34, permissionAnswer: null, permissionRequests: [] };

const modules = NativeModules as Record<string, Record<string, unknown>>;
const platformConstants = modules.PlatformConstants!;
const defaultConstants = platformConstants.getConstants as () => Record<string, unknown>;
platformConstants.getConstants = () => ({
  ...defaultConstants(),
  Version: state.apiLevel,
  Release: String(state.apiLevel),
});

modules.PermissionsAndroid = {
  async requestPermission(permission: string): Promise<string> {
    state.permissionRequests.push(permission);
    if (state.permissionAnswer === null) throw new Error(`The test gave no answer to a request for ${permission}`);
    return state.permissionAnswer;
  },
  checkPermission: async () => state.permissionAnswer === 'granted',
  shouldShowRequestPermissionRationale: async () => false,
};

modules.AppState = {
  getConstants: () => ({ initialAppState: 'active' }),
  getCurrentAppState: (success: (state: { app_state: string }) => void) => success({ app_state: 'active' }),
  addListener() {},
  removeListeners() {},
};

/** An Android device of the given API level whose user answers permission requests as given. */
export function androidDevice(options: { apiLevel: number; permission?: PermissionAnswer }): DeviceState {
  state.apiLevel = options.apiLevel;
  state.permissionAnswer = options.permission ?? null;
  state.permissionRequests.length = 0;
  // Platform reads the constants once per app start; a new device is a new start.
  (Platform as unknown as { __constants: unknown }).__constants = null;
  return state;
}

/** The platform tells the app that it changed state ("active", "background", "inactive", …). */
export function changeAppState(appState: string): void {
  DeviceEventEmitter.emit('appStateDidChange', { app_state: appState });
}
