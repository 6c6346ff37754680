import type { Platform } from './types';

export type * from './types';

let current: Platform | null = null;

/** `main` installs the real platform once; tests install `memoryPlatform()`. */
export function installPlatform(p: Platform): Platform {
  current = p;
  return p;
}

export function platform(): Platform {
  if (!current) throw new Error('No platform installed');
  return current;
}
