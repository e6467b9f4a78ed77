// Stands in for the `react-native` package in the phone benchmark's bundle: only the
// boundary with native code that the bundled libraries and our phone bindings touch.
// Everything that imports it (react-native-tcp-socket, react-native-fs, our *.native.ts
// files) is the real code; a missing export fails the bundle's build, so nothing
// reaches the native side unnoticed.
import { paramsGlobal, type CaseParams } from '../caseParams';
import { deviceEvents, type EventSubscription } from './native/deviceEvents';
import { reactNativeFsModule } from './native/reactNativeFs';
import { tcpSocketsModule } from './native/tcpSockets';

interface NativeModule {
  addListener(eventType: string): void;
  removeListeners(count: number): void;
}

export const NativeModules: Record<string, unknown> = { TcpSockets: tcpSocketsModule };

const turboModules: Record<string, unknown> = { ReactNativeFs: reactNativeFsModule };

export const TurboModuleRegistry = {
  get: (name: string): unknown => turboModules[name] ?? null,
  getEnforcing(name: string): unknown {
    const module = turboModules[name];
    if (module == null) {
      throw new Error(
        `TurboModuleRegistry.getEnforcing(...): '${name}' could not be found. ` +
          'Verify that a module by this name is registered in the native binary.',
      );
    }
    return module;
  },
};

// React Native's NativeEventEmitter: tells the native module of each listener and
// subscribes through the device event emitter.
export class NativeEventEmitter {
  private readonly nativeModule: NativeModule | null;

  constructor(nativeModule?: NativeModule | null) {
    this.nativeModule =
      nativeModule &&
      typeof nativeModule.addListener === 'function' &&
      typeof nativeModule.removeListeners === 'function'
        ? nativeModule
        : null;
  }

  addListener(eventType: string, listener: (...args: unknown[]) => unknown, context?: unknown): EventSubscription {
    this.nativeModule?.addListener(eventType);
    let subscription: EventSubscription | null = deviceEvents.addListener(eventType, listener, context);
    return {
      remove: () => {
        if (subscription === null) return;
        this.nativeModule?.removeListeners(1);
        subscription.remove();
        subscription = null;
      },
    };
  }

  emit(eventType: string, ...args: unknown[]): void {
    deviceEvents.emit(eventType, ...args);
  }

  removeAllListeners(eventType: string): void {
    this.nativeModule?.removeListeners(this.listenerCount(eventType));
    deviceEvents.removeAllListeners(eventType);
  }

  listenerCount(eventType: string): number {
    return deviceEvents.listenerCount(eventType);
  }
}

// The iOS app's asset channel runs as iOS, whose bindings read the bundle's files: the
// bindings take the platform when they load, so it is told before anything runs.
const os: 'android' | 'ios' =
  (globalThis as unknown as Record<string, CaseParams | undefined>)[paramsGlobal]?.kind === 'channel'
    ? 'ios'
    : 'android';

/** An Android 14 phone (API 34): the app's save into Pictures asks for no permission there. Or iOS, above. */
export const Platform = {
  OS: os,
  Version: 34,
  isTV: false,
  isTesting: false,
  constants: { Version: 34, Release: '14', isTesting: false, reactNativeVersion: { major: 0, minor: 85, patch: 3 } },
  select<T>(choices: { android?: T; ios?: T; native?: T; default?: T }): T | undefined {
    return os in choices ? choices[os] : 'native' in choices ? choices.native : choices.default;
  },
};

export const PermissionsAndroid = {
  PERMISSIONS: { WRITE_EXTERNAL_STORAGE: 'android.permission.WRITE_EXTERNAL_STORAGE' },
  RESULTS: { GRANTED: 'granted', DENIED: 'denied', NEVER_ASK_AGAIN: 'never_ask_again' },
  request(permission: string): Promise<string> {
    return Promise.reject(
      new Error(`The benchmark's phone runs API ${Platform.Version}; nothing should ask for ${permission} there`),
    );
  },
};

// react-native-tcp-socket's TLS classes import Image to resolve certificate assets.
export const Image = {
  resolveAssetSource(): never {
    throw new Error("Image.resolveAssetSource is not part of the benchmark's native stand-in (TLS is not used)");
  },
};
