import type { BrowserContext, Page } from 'playwright-core';

declare global {
  interface Window {
    __timeTap(tap: string, done: string, texts: string[]): Promise<number>;
  }
}

/**
 * A page's own stopwatch, installed before it starts: from a click dispatched on `tap` to the second
 * animation frame after `done` stands with every one of `texts` in it, so that what is timed is what the
 * page did, without the round trips of the driver. As text: the bench runs through a compiler that would
 * wrap a function's body in helpers of its own.
 */
const STOPWATCH = `window.__timeTap = (tap, done, texts) => new Promise((resolve) => {
  const started = performance.now();
  const painted = () => requestAnimationFrame(() => requestAnimationFrame(() => resolve(performance.now() - started)));
  const check = () => {
    const found = document.querySelector(done);
    if (!found || !texts.every((t) => (found.textContent || '').includes(t))) return;
    observer.disconnect();
    painted();
  };
  const observer = new MutationObserver(check);
  observer.observe(document.body, { childList: true, subtree: true, characterData: true, attributes: true, attributeFilter: ['class'] });
  document.querySelector(tap).click();
  check();
});`;

/** A fresh context (empty cache) at a phone's size, with the page's stopwatch and the CPU slowed `slowdown` times. */
export async function phonePage(
  browser: { newContext(options: object): Promise<BrowserContext> },
  slowdown: number,
  init = '',
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true });
  const page = await context.newPage();
  await page.addInitScript(STOPWATCH + init);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: slowdown });
  return { context, page };
}

/** Times a tap by the page's clock; `tap` must stand first. */
export async function timeTap(page: Page, tap: string, done: string, texts: string[] = []): Promise<number> {
  await page.locator(tap).first().waitFor();
  return page.evaluate(([t, d, x]) => window.__timeTap(t, d, x), [tap, done, texts] as [string, string, string[]]);
}

/** The arguments a bench launches Chromium with: nothing reaches for outside services. */
export const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];
