import { Capacitor } from '@capacitor/core';

/**
 * A browser on a machine without Chinese fonts would draw every character as a box. The web build carries
 * Noto Sans SC split by unicode-range, so a page fetches, from its own origin, only the pieces holding the
 * characters it shows, and only where no system font before it in the stack has them. The phone builds
 * draw with the phone's own fonts and never load it.
 */
export function loadWebFont(native = Capacitor.isNativePlatform()): Promise<unknown> | undefined {
  if (native) return undefined;
  return import('@fontsource/noto-sans-sc/400.css').catch(() => undefined);
}
