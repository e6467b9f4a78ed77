import { callHost } from './previewHost';
import type { Print } from './types';

// The host writes each line on its stdout, in the order printed.
export const print: Print = (line) => void callHost('print', line);
