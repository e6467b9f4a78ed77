import type { Print } from './types';

export const print: Print = (line) => console.log(line);
