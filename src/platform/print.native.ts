// Split by platform: on the phone a console line is console.log.
import type { Print } from './types';

export const print: Print = (line) => console.log(line);
