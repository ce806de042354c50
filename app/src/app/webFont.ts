import { Capacitor } from '@capacitor/core';
import webFontSheet from 'virtual:web-font.css?url';

/**
 * A browser on a machine without Chinese fonts would draw every character as a box. The web build carries
 * Noto Sans SC split by unicode-range, so a page fetches, from its own origin, only the pieces holding the
 * characters it shows, and only where no system font before it in the stack has them: the entry screen's
 * characters are one small piece of their own, cut at build time (see vite/web-font.ts). The phone builds
 * draw with the phone's own fonts and never load it.
 *
 * index.html names the stylesheet switched off, so that it is fetched and parsed before the app runs; here it
 * is switched on (or added, where the page does not name it, as in development).
 */
export function loadWebFont(native = Capacitor.isNativePlatform(), doc: Document = document): void {
  if (native) return;
  // The web stack names the Chinese fonts, then this one, ahead of system-ui: Chromium on Linux resolves
  // system-ui to a Latin font and then draws boxes for whole runs instead of falling back to a later family.
  doc.documentElement.classList.add('web-font');
  let sheet = [...doc.querySelectorAll<HTMLLinkElement>('link[rel="stylesheet"]')].find(
    (link) => link.getAttribute('href') === webFontSheet,
  );
  if (!sheet) {
    sheet = doc.createElement('link');
    sheet.rel = 'stylesheet';
    sheet.href = webFontSheet;
    doc.head.append(sheet);
  }
  sheet.media = 'all';
}
