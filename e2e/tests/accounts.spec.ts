/*
 * Walks two account roads through the app's screens: registering and binding a recorder, then
 * resetting a password. Both run against the shared system and check their progress by the URL and
 * the text on screen. The first leaves a new account with one bound device behind in the database;
 * the second starts in a fresh browser context, so no sign-in carries over.
 */
import { expect, test } from '@playwright/test';
import { acceptNotice, appUrl, fill, screen } from './helpers';

// A fresh account per run, so the road can be walked again against the same database.
const suffix = String(Date.now()).slice(-7);
/**
 * The last seven digits of the millisecond clock repeat only after 10,000 seconds, so runs closer
 * together than that get different names unless they start in the same millisecond.
 */
const account = `rider${suffix}`;
/**
 * Three digits, seven and one make exactly 11: suffix 1234567 gives 13912345670.
 */
const phone = `139${suffix}0`.slice(0, 11);

test('register, add the security phone, bind a recorder, and find it as the default on the device list', async ({ page }) => {
  await page.goto(appUrl());
  await screen(page, 'login').getByRole('button', { name: '创建账号' }).click();

  const register = screen(page, 'register');
  await expect(register.locator('.title-bar-title')).toHaveText('创建账户');
  await fill(page, '#register-user', account);
  await fill(page, '#register-password', 'secret-123');
  await fill(page, '#register-password2', 'secret-123');
  await register.locator('.tick').click();
  await register.getByRole('button', { name: '下一步' }).click();

  const register2 = screen(page, 'register2');
  await expect(register2.locator('.title-bar-title')).toHaveText('安全手机号');
  await fill(page, '#register2-phone', phone);
  await register2.getByRole('button', { name: '确定注册' }).click();

  // The new account has no binding: the hub offers to bind one.
  await expect(page).toHaveURL(/\/pages\/index\/my$/);
  await acceptNotice(page, '你还未选择机车以及绑定设备, 是否前往绑定 !');

  const reg = screen(page, 'reg');
  await expect(reg.locator('.model').first()).toBeVisible();
  await reg.locator('.model').first().click();

  const reg2 = screen(page, 'reg2');
  await expect(reg2.locator('.title-bar-title')).toHaveText('绑定设备');
  await fill(page, '#reg2-txt', '20230706002');
  await reg2.getByRole('button', { name: '点击绑定' }).click();
  // The pattern matches any text with a character in it, so the wording is left open; the URL
  // check that follows shows that binding led on to the home screen.
  await acceptNotice(page, /./);
  await expect(page).toHaveURL(/\/pages\/index\/index$/);

  // Binding replaced reg and reg2 on the way, so going back from the home screen returns to the hub.
  await page.goBack();
  await expect(page).toHaveURL(/\/pages\/index\/my$/);
  await screen(page, 'my').getByRole('button', { name: '设备管理' }).click();

  const shebei = screen(page, 'shebei');
  // Exactly one entry is expected because the account was created in this test and bound a single
  // device.
  await expect(shebei.locator('.binding')).toHaveCount(1);
  await expect(shebei.locator('.binding .moren')).toHaveText('[默认]');
});

test('a reset with the test code signs the account in again', async ({ page }) => {
  await page.goto(appUrl());
  await screen(page, 'login').getByRole('button', { name: '忘记密码 ?' }).click();
  const back = screen(page, 'back');
  await expect(back.locator('.title-bar-title')).toHaveText('重置密码');
  await fill(page, '#back-phone', '13800138000');
  await fill(page, '#back-password', 'demo123456');
  await fill(page, '#back-password2', 'demo123456');
  await back.getByRole('button', { name: '点击重置' }).click();
  await acceptNotice(page, '重置成功 !');
  // Reaching the hub without passing the login form is what shows that the reset also signed the
  // account in.
  await expect(page).toHaveURL(/\/pages\/index\/my$/);
});
