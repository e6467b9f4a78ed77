// Split by platform: the orientation lock is expo-screen-orientation's native call.
import { Orientation as ExpoOrientation, lockPlatformAsync } from 'expo-screen-orientation';

import type { AllowOrientations, Orientation } from './types';

// Android's ActivityInfo.screenOrientation values.
const SCREEN_ORIENTATION_LANDSCAPE = 0;
const SCREEN_ORIENTATION_REVERSE_LANDSCAPE = 8;
const SCREEN_ORIENTATION_SENSOR_LANDSCAPE = 6;

const ios: Record<Orientation, ExpoOrientation> = {
  'landscape-right': ExpoOrientation.LANDSCAPE_RIGHT,
  'landscape-left': ExpoOrientation.LANDSCAPE_LEFT,
};

function androidConstant(orientations: readonly Orientation[]): number {
  if (orientations.includes('landscape-right') && orientations.includes('landscape-left')) {
    return SCREEN_ORIENTATION_SENSOR_LANDSCAPE;
  }
  if (orientations.includes('landscape-left')) return SCREEN_ORIENTATION_REVERSE_LANDSCAPE;
  if (orientations.includes('landscape-right')) return SCREEN_ORIENTATION_LANDSCAPE;
  throw new Error('allowOrientations: at least one orientation is needed');
}

export const allowOrientations: AllowOrientations = (orientations) =>
  lockPlatformAsync({
    screenOrientationArrayIOS: orientations.map((orientation) => ios[orientation]),
    screenOrientationConstantAndroid: androidConstant(orientations),
  });
