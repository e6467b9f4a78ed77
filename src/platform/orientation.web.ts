import { callHost } from './preview/host';
import type { AllowOrientations } from './types';

// A desktop window has no orientation lock; the host records the request.
export const allowOrientations: AllowOrientations = (orientations) => callHost('allowOrientations', [...orientations]);
