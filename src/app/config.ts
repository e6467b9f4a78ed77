// Everything the app is configured with is compiled in here; nothing else reads
// settings, environment variables or a command line. The one choice made when a
// build is made, the variant, reaches the bundle through the bundler: it writes the
// value of EXPO_PUBLIC_ variables into the JavaScript in place of `process.env.…`,
// so the running app reads no environment.

/** Start page of the hosted web application: scheme and host only. */
export const url = 'https://velmora.example';

/**
 * Release channel: ends the shell user agent, names the manifest members, decides the beta flag.
 * "beta" in the beta build (EXPO_PUBLIC_APP_VARIANT=beta when building, see app.config.ts),
 * "prod" in every other. The bundler replaces `process.env.EXPO_PUBLIC_…` only where it is
 * written out like this.
 */
export const versionType: 'prod' | 'beta' = process.env.EXPO_PUBLIC_APP_VARIANT === 'beta' ? 'beta' : 'prod';

/** Version manifest on the content-delivery host. */
export const versionUrl = 'https://cdn.velmora.example/app/app_version.json';

/** Bind address of the loopback asset server: IPv4 loopback only, never reachable from other devices. */
export const address = '127.0.0.1';

/** TCP port of the loopback asset server. */
export const port = 29366;
