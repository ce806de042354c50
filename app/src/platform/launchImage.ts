import { Capacitor } from '@capacitor/core';

/**
 * The phone builds keep their launch image up (`launchAutoHide: false`) until the entry screen has been
 * drawn, so the app never shows an empty WebView; start-up takes it down here, also when it failed, so the
 * failure can be read. A browser has no launch image.
 */
export async function hideLaunchImage(): Promise<void> {
  if (!Capacitor.isNativePlatform()) return;
  const { SplashScreen } = await import('@capacitor/splash-screen');
  await SplashScreen.hide().catch(() => {});
}
