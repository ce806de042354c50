import { Capacitor } from '@capacitor/core';

/**
 * A browser on a machine without Chinese fonts would draw every character as a box. The web build carries
 * Noto Sans SC split by unicode-range, so a page fetches, from its own origin, only the pieces holding the
 * characters it shows, and only where no system font before it in the stack has them: the entry screen's
 * characters are one small piece of their own, cut at build time (see vite/web-font.ts). The phone builds
 * draw with the phone's own fonts and never load it.
 */
export function loadWebFont(native = Capacitor.isNativePlatform(), root: HTMLElement = document.documentElement): Promise<unknown> | undefined {
  if (native) return undefined;
  // The web stack names the Chinese fonts, then this one, ahead of system-ui: Chromium on Linux resolves
  // system-ui to a Latin font and then draws boxes for whole runs instead of falling back to a later family.
  root.classList.add('web-font');
  return import('virtual:web-font.css').catch(() => undefined);
}
