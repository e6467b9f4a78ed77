// Split by platform: a desktop window cannot lock its orientation; the host records the request.
import { callHost } from './preview/host';
import type { AllowOrientations } from './types';

export const allowOrientations: AllowOrientations = (orientations) => callHost('allowOrientations', [...orientations]);
