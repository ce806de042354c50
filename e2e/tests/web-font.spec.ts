import { expect, test, type Page } from '@playwright/test';
import { appUrl, screen } from './helpers';

// This machine's Chromium has no Chinese font of its own, so every character here is drawn by the app's web font
// or as a box.
const facesFor = (page: Page, text: string) =>
  page.evaluate(async (text) => (await document.fonts.load('16px "Noto Sans SC"', text)).length, text);

test('the login is drawn in the web font the page carries, and every other character gets its face once the app has started', async ({
  page,
}) => {
  // The stylesheet of every face is held back, to see what the page draws without it.
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  let asked = 0;
  await page.route(/\/assets\/web-font-[^/]+\.css$/, async (route) => {
    asked++;
    await released;
    await route.continue();
  });

  await page.goto(appUrl());
  await expect(screen(page, 'login').locator('.account-section .primary-button')).toBeVisible();
  expect(await facesFor(page, '账号登录点击登录请输入密码')).toBeGreaterThan(0);
  expect(await facesFor(page, '龙')).toBe(0);

  // Asked for once the login is on show; with it, a character the login never shows has its face too.
  await expect.poll(() => asked).toBe(1);
  release();
  await expect.poll(() => facesFor(page, '龙')).toBeGreaterThan(0);
});
