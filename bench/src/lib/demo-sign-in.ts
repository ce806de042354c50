import type { Page } from 'playwright-core';

/** Signs the demo rider in through the login screen, as a person does, and waits for the account hub. */
export async function signInAsDemo(page: Page, url: string): Promise<void> {
  await page.goto(url);
  const login = page.locator('.ion-page[data-screen="login"]');
  for (const [selector, text] of [
    ['#login-user', 'demo'],
    ['#login-password', 'demo123456'],
  ]) {
    await page.locator(selector).fill(text);
    await page.locator(selector).blur();
  }
  await login.locator('.tick').click();
  await login.locator('.account-section .primary-button').click();
  await page.waitForURL(/\/pages\/index\/my$/);
}
