// Split by platform: the splash screen is expo-splash-screen's native one.
import { hideAsync, preventAutoHideAsync } from 'expo-splash-screen';

// The splash stays up until the start-up sequence shows its first screen, so the
// user never sees the blank root that is drawn while the update check runs.
export function holdSplash(): () => void {
  void preventAutoHideAsync();
  return () => void hideAsync();
}
