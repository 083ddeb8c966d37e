import type { Platform } from './types';

export { isOpenableUrl } from './openable_url';
export type * from './types';
export { MicrophoneError } from './types';

let current: Platform | null = null;

/** Chooses the implementation set; called once at start-up (or by a test). */
export function setPlatform(p: Platform): void {
  current = p;
}

/** The platform in use. */
export function platform(): Platform {
  if (!current) throw new Error('platform not chosen yet');
  return current;
}
