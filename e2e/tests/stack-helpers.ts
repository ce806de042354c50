import { expect, type Page } from '@playwright/test';

/** Every screen instance the stack holds, mounted in the outlet: the top one shown, the others hidden. */
export const stackPages = (page: Page) => page.locator('ion-router-outlet > .ion-page');
export const topPage = (page: Page) => page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)');

/**
 * Calls the navigation port the screens get, in the running app. The app keeps it among the values it
 * provides to every screen, under the key named "nav".
 */
export async function callNav(page: Page, operation: 'open' | 'replace' | 'restartAt' | 'goBack', ...args: unknown[]) {
  await page.evaluate(
    ([operation, args]) => {
      const app = (document.querySelector('#app') as unknown as { __vue_app__: { _context: { provides: Record<symbol, unknown> } } })
        .__vue_app__;
      const provides = app._context.provides;
      const key = Object.getOwnPropertySymbols(provides).find((symbol) => symbol.description === 'nav');
      const nav = provides[key!] as Record<string, (...a: unknown[]) => void>;
      nav[operation as string](...(args as unknown[]));
    },
    [operation, args] as const,
  );
}

/** A side swipe from the left edge across the screen, as a thumb goes back. */
export async function swipeFromLeftEdge(page: Page) {
  await page.mouse.move(4, 420);
  await page.mouse.down();
  for (let x = 30; x <= 330; x += 30) await page.mouse.move(x, 420, { steps: 2 });
  await page.mouse.up();
}

/**
 * Waits until the page has drawn two more frames: a gesture that has just ended has by then shown whatever it
 * set going (a page sliding, a step back), so its absence means it set nothing going.
 */
export async function twoFramesLater(page: Page) {
  await page.evaluate(() => new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve()))));
}

/** The device record is written (the hub has caught up with the account's default binding). */
export async function deviceRecordWritten(page: Page) {
  await expect.poll(() => page.evaluate(() => localStorage.getItem('dulvex.Dulvex_device'))).toBeTruthy();
}
