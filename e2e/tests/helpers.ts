import { expect, type Page } from '@playwright/test';

export const appUrl = () => {
  const url = process.env.DULVEX_URL;
  if (!url) throw new Error('DULVEX_URL is not set: the global setup did not start the system');
  return url;
};

/** The screen on top of the navigation stack. */
export const screen = (page: Page, name: string) => page.locator(`.ion-page[data-screen="${name}"]:not(.ion-page-hidden)`);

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
