import type { Orientation } from '../platform/types';

/** The app runs in landscape only; landscape-right is the preferred side. */
export const landscape: readonly Orientation[] = ['landscape-right', 'landscape-left'];
