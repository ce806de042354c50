import { expect, type Page } from '@playwright/test';

export const appUrl = () => {
  const url = process.env.DULVEX_URL;
  if (!url) throw new Error('DULVEX_URL is not set: the global setup did not start the system');
  return url;
};

/**
 * Opens the app with some of its settings changed. The page the server sends carries the settings (a JSON
 * block in its head); they are rewritten in the page as soon as the parser has read them, before the app's
 * scripts run. (A page answered by the test itself would count as coming from outside the machine, and
 * Chromium would keep it from the loopback addresses.)
 */
export async function withSettings(page: Page, changes: Record<string, unknown>) {
  await page.addInitScript((changes) => {
    new MutationObserver((_records, observer) => {
      const block = document.getElementById('dulvex-settings');
      // Read whole once the parser has moved past it.
      if (!block || !(block.nextSibling || document.body)) return;
      block.textContent = JSON.stringify({ ...JSON.parse(block.textContent!), ...changes });
      observer.disconnect();
    }).observe(document, { childList: true, subtree: true });
  }, changes);
}

/** The screen on top of the navigation stack. */
export const screen = (page: Page, name: string) => page.locator(`.ion-page[data-screen="${name}"]:not(.ion-page-hidden)`);

/**
 * Waits until the named screen stands alone on show: the slide that brought it in is over (the screen it covered
 * is hidden), so what a thumb taps is where it will stay. One reading of the whole outlet at a time, so a slide
 * that starts between two readings cannot pass for a settled stack.
 */
export async function shown(page: Page, name: string) {
  const onShow = () =>
    page.evaluate(() =>
      Array.from(document.querySelectorAll('ion-router-outlet > .ion-page:not(.ion-page-hidden)'), (p) =>
        p.classList.contains('ion-page-invisible') ? '(entering)' : p.getAttribute('data-screen'),
      ),
    );
  await expect.poll(onShow).toEqual([name]);
  return screen(page, name);
}

/** The message of the notice on screen, then its OK. */
export async function acceptNotice(page: Page, text: string | RegExp) {
  // Another dialog may follow at once, so wait for this one to leave, not for every dialog.
  const alert = page.locator('ion-alert', { hasText: text });
  await expect(alert).toHaveCount(1);
  await alert.getByRole('button', { name: '确定' }).click();
  await expect(alert).toHaveCount(0);
}

/** Fields hand over their value when they lose focus, as on the phone. */
export async function fill(page: Page, selector: string, text: string) {
  const field = page.locator(selector);
  await field.fill(text);
  await field.blur();
}

/** Signs the demo account in from a cold start and waits for the account hub. */
export async function signInAsDemo(page: Page) {
  await page.goto(appUrl());
  const login = screen(page, 'login');
  await fill(page, '#login-user', 'demo');
  await fill(page, '#login-password', 'demo123456');
  await login.locator('.tick').click();
  await login.locator('.account-section .primary-button').click();
  await expect(page).toHaveURL(/\/pages\/index\/my$/);
}
