// The parts of React Native's own native modules that our bindings depend on,
// emulated with answers each test states: the Android API level (PlatformConstants),
// the answer to a runtime-permission request (PermissionsAndroid) and the app's
// state changes (AppState). React Native's JavaScript above them runs unchanged.
// Importing this module installs the modules: import it before the bindings.
//
// It follows React Native's native modules: PlatformConstants' "Version" is
// Build.VERSION.SDK_INT (ReactAndroid/.../modules/systeminfo/AndroidInfoModule.kt);
// PermissionsAndroid answers "granted", "denied" or "never_ask_again"
// (modules/permissions/PermissionsModule.kt); AppState sends "appStateDidChange" with
// { app_state } (modules/appstate/AppStateModule.kt, React/CoreModules/RCTAppState.mm), and
// each platform's module starts as a cold start into the foreground has it:
// - Android makes its module when JavaScript first uses AppState, usually with the activity
//   already resumed: "active", and it adds itself as a lifecycle listener of the React
//   context, which tells a listener added after the resume of that resume, later
//   (ReactContext.java's addLifecycleEventListener): one "active" follows, with nothing
//   changed. A device set to "background" before that first use has the bundle run ahead of
//   the resume: "background", no replay, and the resume comes as a change.
// - iOS makes its module before the bundle runs, with the state UIKit has then, "inactive"
//   while the launch goes on; once AppState observes it (its first addListener), UIKit's
//   "did become active" reaches it and it sends "active", differing from the nothing it sent
//   before. getCurrentAppState answers with UIKit's state at the time of the call.
//
// What a change of state does to the app besides: iOS reports "inactive" for Control Center,
// Notification Centre, the app switcher and system sheets, and the app runs on; "background"
// when it leaves the screen, and then it is suspended, and its listening sockets go defunct
// (Apple's TN2277). Android's "background" is any pause (the app's own permission prompt, a
// chooser, a share sheet): the process and its sockets live on.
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

const appState = { current: Platform.OS === 'ios' ? 'inactive' : 'active', used: false, observed: false };

const sendAppState = () => DeviceEventEmitter.emit('appStateDidChange', { app_state: appState.current });

modules.AppState = {
  getConstants() {
    if (Platform.OS === 'android' && appState.current === 'active' && !appState.used) setImmediate(sendAppState);
    appState.used = true;
    return { initialAppState: appState.current };
  },
  getCurrentAppState(success: (state: { app_state: string }) => void) {
    setImmediate(() => success({ app_state: appState.current }));
  },
  // Only iOS's AppState calls these.
  addListener() {
    if (appState.observed) return;
    appState.observed = true;
    setImmediate(() => {
      appState.current = 'active';
      sendAppState();
    });
  },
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

const suspensionListeners = new Set<() => void>();

/** Calls `listener` whenever iOS suspends the app; returns the remover. */
export function onSuspension(listener: () => void): () => void {
  suspensionListeners.add(listener);
  return () => suspensionListeners.delete(listener);
}

/** The platform tells the app that it changed state ("active", "background", "inactive", …). */
export function changeAppState(state: string): void {
  appState.current = state;
  // Suspended only once it is told, so that the app hears of the background first.
  sendAppState();
  if (Platform.OS === 'ios' && state === 'background') for (const listener of suspensionListeners) listener();
}
