// Everything the app is configured with is compiled in here; nothing else reads
// settings, environment variables or a command line.

/** Start page of the hosted web application: scheme and host only. */
export const url = 'https://velmora.example';

/** Release channel: ends the shell user agent, names the manifest members, decides the beta flag. */
export const versionType = 'prod';

/** Version manifest on the content-delivery host. */
export const versionUrl = 'https://cdn.velmora.example/app/app_version.json';

/** Bind address of the loopback asset server: IPv4 loopback only, never reachable from other devices. */
export const address = '127.0.0.1';

/** TCP port of the loopback asset server. */
export const port = 29366;
