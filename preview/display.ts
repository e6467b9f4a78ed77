// Whether a browser window can be shown: a display variable alone is not enough,
// a stale DISPLAY with no X server behind it makes a headed launch fail.
import fs from 'node:fs';
import path from 'node:path';

export function displayAvailable(env: NodeJS.ProcessEnv = process.env): boolean {
  const wayland = env.WAYLAND_DISPLAY;
  if (wayland && env.XDG_RUNTIME_DIR && fs.existsSync(path.join(env.XDG_RUNTIME_DIR, wayland))) return true;
  const x11 = /^[^:]*:(\d+)/.exec(env.DISPLAY ?? '');
  if (!x11) return false;
  // A display on another host (host:0) cannot be checked from here; trust it.
  if (!env.DISPLAY!.startsWith(':')) return true;
  return fs.existsSync(`/tmp/.X11-unix/X${x11[1]}`);
}
