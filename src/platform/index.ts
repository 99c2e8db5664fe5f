import type { Platform } from './types';

export * from './types';

let current: Platform | null = null;

/** The platform services the app was started with (see the composition roots). */
export function platform(): Platform {
  if (!current) throw new Error('Platform services are not installed');
  return current;
}

export function setPlatform(p: Platform): void {
  current = p;
}
