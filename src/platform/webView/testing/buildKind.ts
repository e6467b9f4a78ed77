// Tests run as a development build; the bundler makes `__DEV__` false in a release build.
const globals = globalThis as unknown as { __DEV__: boolean };

/** Runs `work` as a development build (true) or as a release build (false). */
export function asBuild<T>(development: boolean, work: () => T): T {
  const before = globals.__DEV__;
  globals.__DEV__ = development;
  try {
    return work();
  } finally {
    globals.__DEV__ = before;
  }
}
