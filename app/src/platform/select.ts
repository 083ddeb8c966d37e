import { Capacitor } from '@capacitor/core';
import type { Platform } from './types';

/** The native set inside the Android app, the browser set everywhere else. */
export async function choosePlatform(
  isNative: () => boolean = () => Capacitor.isNativePlatform(),
): Promise<Platform> {
  if (isNative()) return (await import('./native')).nativePlatform();
  return (await import('./web')).webPlatform();
}
