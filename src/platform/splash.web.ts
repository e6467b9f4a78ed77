import { callHost } from './preview/host';

// No splash on a desktop; the host is told when the first screen is up.
export function holdSplash(): () => void {
  return () => void callHost('firstScreen');
}
