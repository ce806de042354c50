import { Capacitor } from '@capacitor/core';
import webFontSheet from 'virtual:web-font.css?url';

/** The web font's family, as vite/web-font.ts writes its faces. */
const FAMILY = 'Noto Sans SC';

/**
 * A browser on a machine without Chinese fonts would draw every character as a box. The web build carries
 * Noto Sans SC split by unicode-range, so a page fetches, from its own origin, only the pieces holding the
 * characters it shows, and only where no system font before it in the stack has them: the entry screen's
 * characters are one small piece of their own, cut at build time (see vite/web-font.ts). The phone builds
 * draw with the phone's own fonts and never load it.
 *
 * The built index.html carries the entry screen's face itself; the stylesheet naming every face is added
 * once the app has started and the browser is idle, since parsing its hundred faces before the first screen
 * would hold that screen back. Until then a character outside the entry screen's face would wait for it.
 * The development server has no such face in its page, so there the stylesheet comes at once.
 */
export interface WebFontOptions {
  native?: boolean;
  doc?: Document;
  /** Whether the page lacks the entry screen's face, so that the stylesheet must come before the first screen. */
  sheetAtOnce?: boolean;
}

export function loadWebFont(
  started: Promise<unknown>,
  { native = Capacitor.isNativePlatform(), doc = document, sheetAtOnce = import.meta.env.DEV }: WebFontOptions = {},
): void {
  if (native) return;
  // The web stack names the Chinese fonts, then this one, ahead of system-ui: Chromium on Linux resolves
  // system-ui to a Latin font and then draws boxes for whole runs instead of falling back to a later family.
  doc.documentElement.classList.add('web-font');
  if (sheetAtOnce) addSheet(doc);
  else {
    const later = () => whenIdle(() => addSheet(doc));
    started.then(later, later);
  }
}

function addSheet(doc: Document): void {
  if ([...doc.querySelectorAll('link[rel="stylesheet"]')].some((link) => link.getAttribute('href') === webFontSheet)) return;
  const sheet = doc.createElement('link');
  sheet.rel = 'stylesheet';
  sheet.href = webFontSheet;
  doc.head.append(sheet);
}

function whenIdle(run: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(run, { timeout: 1000 });
  else setTimeout(run, 200);
}

/**
 * Fetches ahead the pieces of the web font holding the characters a screen can show, where the page draws
 * with the web font: opened later, the screen is laid out once in its own font instead of again as each
 * piece arrives. A piece that fails to come is fetched again when its characters are on screen.
 */
export async function fetchScreenGlyphs(screen: string, doc: Document = document): Promise<void> {
  if (!doc.documentElement.classList.contains('web-font') || !doc.fonts) return;
  // A chunk of its own, after sign-in: the first load does not carry every screen's characters.
  const text = (await import('virtual:screen-glyphs')).default[screen];
  if (!text) return;
  await doc.fonts.load(`1em '${FAMILY}'`, text).catch(() => undefined);
}
