import { Capacitor } from '@capacitor/core';
import type { Platform } from './platform';
import { webPlatform } from './web';

export type { PickImagesOptions, Platform, PlatformKind } from './platform';

/** The native implementation is loaded only inside the native shell. */
export async function detectPlatform(): Promise<Platform> {
  if (Capacitor.isNativePlatform()) return (await import('./capacitor')).capacitorPlatform();
  return webPlatform();
}
