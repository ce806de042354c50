import { Capacitor } from '@capacitor/core';
import type { Platform } from './platform';
import { demoPhonePlatform, parseDemoPhone, webPlatform } from './web';

export type {
  Download,
  DownloadedFile,
  DownloadOptions,
  DownloadProgress,
  SharedFile,
  LocationManager,
  PickImagesOptions,
  Platform,
  PlatformKind,
  Position,
  PushRegistration,
} from './platform';
export { LOCATION_DENIED, LocationRefused } from './platform';
export type { RecorderNetworkCall, WebPlatform } from './web';
export { DownloadCancelled } from './resumableDownload';

/** The native implementation is loaded only inside the native shell. */
export async function detectPlatform(): Promise<Platform> {
  if (Capacitor.isNativePlatform()) return (await import('./capacitor')).capacitorPlatform();
  return webPlatform();
}

/**
 * The platform as the settings want it presented: a web build with a demo phone set shows itself as that
 * phone. A native build is always the phone it runs on.
 */
export function presentedPlatform(platform: Platform, settings: { demoPhone: string }): Platform {
  const demo = platform.native ? undefined : parseDemoPhone(settings.demoPhone);
  return demo ? demoPhonePlatform(platform, demo) : platform;
}
