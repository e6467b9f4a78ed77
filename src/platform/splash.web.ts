// Split by platform: a desktop window has no splash screen; the host is told when the first screen is up.
import { callHost } from './preview/host';

export function holdSplash(): () => void {
  return () => void callHost('firstScreen');
}
