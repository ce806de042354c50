/*
 * Drives the sign-in screen through a cold start, both ways in (account with password, phone with
 * code) and a refusal of each. The fields are filled and the tick set before the section's button
 * is pressed. A success is judged by the address changing to the account hub, a refusal by the
 * text of its notice. Playwright hands each test a fresh page, so no session carries over between
 * them.
 */
import { expect, test } from '@playwright/test';
import { acceptNotice, appUrl, fill, screen } from './helpers';

test.describe('sign-in', () => {
  test('a cold start shows 登录, whatever address was opened', async ({ page }) => {
    // The path is appended without a slash of its own, so the app's address has to end in one.
    await page.goto(appUrl() + 'pages/index/my');
    await expect(page).toHaveURL(/\/pages\/index\/login$/);
    await expect(screen(page, 'login').locator('.title-bar-title')).toHaveText('登录');
  });

  test('the demo account signs in and lands on 账户', async ({ page }) => {
    await page.goto(appUrl());
    const login = screen(page, 'login');
    await fill(page, '#login-user', 'demo');
    await fill(page, '#login-password', 'demo123456');
    await login.locator('.tick').click();
    await login.locator('.account-section .primary-button').click();
    await expect(page).toHaveURL(/\/pages\/index\/my$/);
    await expect(screen(page, 'my').locator('.title-bar-title')).toHaveText('账户');
    // With nothing stored, getItem gives null, which parses to null and fails the match below.
    const account = await page.evaluate(() => localStorage.getItem('dulvex.Dulvex_account'));
    expect(JSON.parse(account!)).toMatchObject({ phone: '13800138000' });
  });

  // The refusals below name an account and a phone of their own: the demo account and phone, which every other
  // road signs in with, must not collect the wrong tries of a suite walked again and again, or the server
  // holds them back.
  test('a refused sign-in shows the server message and stays', async ({ page }) => {
    await page.goto(appUrl());
    const login = screen(page, 'login');
    await fill(page, '#login-user', `nobody${Date.now()}`);
    await fill(page, '#login-password', 'not-the-password');
    await login.locator('.tick').click();
    await login.locator('.account-section .primary-button').click();
    await acceptNotice(page, '账号或密码错误');
    await expect(page).toHaveURL(/\/pages\/index\/login$/);
  });

  test('phone sign-in with the prefilled code, and a refused one with another code', async ({ page }) => {
    await page.goto(appUrl() + 'pages/index/login');
    const login = screen(page, 'login');
    await login.locator('.mode-link').click();
    await expect(login.locator('.mode-link')).toHaveText('账号登录');
    // 137 and the last eight digits of the clock make eleven digits: 1700000012345 gives
    // 13700012345.
    await fill(page, '#login-phone', `137${String(Date.now()).slice(-8)}`);
    await login.locator('.tick').click();
    await fill(page, '#login-yzm', '0000');
    await login.locator('.phone-section .primary-button').click();
    await acceptNotice(page, '验证码错误 !');
    // The refusal leaves the same screen up with its tick still set, so only the phone and code
    // are filled again; another click on the tick is not needed.
    await fill(page, '#login-phone', '13800138000');
    await fill(page, '#login-yzm', '1234');
    await login.locator('.phone-section .primary-button').click();
    await expect(page).toHaveURL(/\/pages\/index\/my$/);
  });
});
