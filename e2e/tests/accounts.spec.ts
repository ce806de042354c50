import { expect, test, type Page } from '@playwright/test';
import { acceptNotice, appUrl, fill, screen, shown } from './helpers';

const apiPath = (response: { url(): string }) => new URL(response.url()).pathname.replace(/^\/+/, '/');
const answered = (page: Page, path: string) => page.waitForResponse((response) => apiPath(response) === path);

/** Binds a recorder from the model list on: the first model, then the code. */
async function bindFromModels(page: Page, code: string) {
  const reg = screen(page, 'reg');
  await expect(reg.locator('.model').first()).toBeVisible();
  await reg.locator('.model').first().click();
  const reg2 = screen(page, 'reg2');
  await expect(reg2.locator('.title-bar-title')).toHaveText('绑定设备');
  await fill(page, '#reg2-txt', code);
  await reg2.getByRole('button', { name: '点击绑定' }).click();
  await acceptNotice(page, /./);
  await expect(page).toHaveURL(/\/pages\/index\/index$/);
}

/** Opens the device list from the hub and waits for its entries. */
async function openDeviceList(page: Page, count: number) {
  await screen(page, 'my').getByRole('button', { name: '设备管理' }).click();
  const shebei = await shown(page, 'shebei');
  await expect(shebei.locator('.binding')).toHaveCount(count);
  return shebei;
}

const markOf = (page: Page, code: string) =>
  screen(page, 'shebei')
    .locator('.binding', { hasText: `序列号 : ${code}` })
    .locator('.moren');

test('register, add the security phone, bind recorders, choose the default on the device list, and free them', async ({ page }) => {
  // A fresh account each time, so the road can be walked again against the same database; the recorders
  // are freed at the end for the next walk.
  const suffix = String(Date.now()).slice(-7);
  const account = `rider${suffix}`;
  const phone = `139${suffix}0`.slice(0, 11);
  const [first, second] = ['20230706002', '20230706003'];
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

  await bindFromModels(page, first);

  // Binding replaced reg and reg2 on the way, so going back from the home screen returns to the hub.
  await page.goBack();
  await expect(page).toHaveURL(/\/pages\/index\/my$/);
  const shebei = await openDeviceList(page, 1);
  await expect(shebei.locator('.binding .moren')).toHaveText('[默认]');

  // A second recorder, bound from the device list, becomes the default.
  await shebei.getByRole('button', { name: '绑定新设备' }).click();
  await bindFromModels(page, second);
  // Back from the home screen to the device list it was bound from, and from there to the hub.
  await page.goBack();
  await expect(page).toHaveURL(/\/pages\/index\/shebei$/);
  await page.goBack();
  await expect(page).toHaveURL(/\/pages\/index\/my$/);
  await openDeviceList(page, 2);
  await expect(markOf(page, second)).toHaveText('[默认]');

  // 设为默认 on the first: it stays the default once the hub has fetched the profile again.
  const chosen = answered(page, '/api/web/moren_jiche');
  await screen(page, 'shebei').locator('.binding', { hasText: first }).locator('.binding-name').click();
  await acceptNotice(page, '是否将该机车设为默认 !');
  await expect(markOf(page, first)).toHaveText('[默认]');
  await chosen;
  const profile = answered(page, '/api/web/get_zhiliao');
  await page.goBack();
  await expect(page).toHaveURL(/\/pages\/index\/my$/);
  await profile;
  await expect.poll(() => page.evaluate(() => localStorage.getItem('dulvex.Dulvex_device'))).toContain(first);
  await openDeviceList(page, 2);
  await expect(markOf(page, first)).toHaveText('[默认]');
  await expect(markOf(page, second)).toHaveText('');

  // Both recorders are freed again.
  for (const left of [2, 1]) {
    await screen(page, 'shebei').locator('.binding-picture').first().click();
    await screen(page, 'shebei').getByRole('button', { name: '删除' }).click();
    const alert = page.locator('ion-alert', { hasText: '是否确定删除该设备' });
    await alert.getByRole('button', { name: '确定' }).click();
    await expect(screen(page, 'shebei').locator('.binding')).toHaveCount(left - 1);
  }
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
