import { expect, type Page } from '@playwright/test';

/** Every screen instance the stack holds, mounted in the outlet: the top one shown, the others hidden. */
export const stackPages = (page: Page) => page.locator('ion-router-outlet > .ion-page');
export const topPage = (page: Page) => page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)');

/** Waits until one screen alone is on show (no transition running) and says which. */
export async function settledTop(page: Page) {
  const top = topPage(page);
  await expect(top).toHaveCount(1);
  await expect(top).not.toHaveClass(/ion-page-invisible/);
  return top;
}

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

/** The device record is written (the hub has caught up with the account's default binding). */
export async function deviceRecordWritten(page: Page) {
  await expect.poll(() => page.evaluate(() => localStorage.getItem('dulvex.Dulvex_device'))).toBeTruthy();
}
