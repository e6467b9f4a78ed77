// Split by platform: the preview's console lines go to the host's stdout.
import { callHost } from './preview/host';
import type { Print } from './types';

// The host writes each line on its stdout, in the order printed. Should the host be
// gone, the line still goes somewhere: the browser's own console.
export const print: Print = (line) => void callHost('print', line).catch(() => console.log(line));
