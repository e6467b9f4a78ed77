// React Native's RCTDeviceEventEmitter, through which native modules' events reach
// every NativeEventEmitter: one registry per event name, and each emit calls a
// snapshot of the listeners, as React Native's EventEmitter does. react-native-tcp-socket
// registers per socket and filters by id, so the cost of an emit grows with the
// sockets open, here as on the phone.

export interface EventSubscription {
  remove(): void;
}

interface Registration {
  readonly listener: (...args: unknown[]) => unknown;
  readonly context: unknown;
}

const registry = new Map<string, Set<Registration>>();

export const deviceEvents = {
  addListener(eventType: string, listener: (...args: unknown[]) => unknown, context?: unknown): EventSubscription {
    if (typeof listener !== 'function') {
      throw new TypeError('EventEmitter.addListener(...): 2nd argument must be a function.');
    }
    let registrations = registry.get(eventType);
    if (!registrations) {
      registrations = new Set();
      registry.set(eventType, registrations);
    }
    const registration: Registration = { listener, context };
    const set = registrations;
    set.add(registration);
    return { remove: () => set.delete(registration) };
  },

  emit(eventType: string, ...args: unknown[]): void {
    const registrations = registry.get(eventType);
    if (!registrations) return;
    for (const registration of Array.from(registrations)) registration.listener.apply(registration.context, args);
  },

  removeAllListeners(eventType: string): void {
    registry.delete(eventType);
  },

  listenerCount(eventType: string): number {
    return registry.get(eventType)?.size ?? 0;
  },
};

/** Runs `work` in a later task of the JS thread, as a native module's event or answer arrives. */
export function postToJs(work: () => void): void {
  setImmediate(work);
}
