import { expect, test } from '@playwright/test';
import { startRecorder, type RunningRecorder } from '../support/system';
import { fill, screen, signInAsDemo } from './helpers';

let recorder: RunningRecorder | undefined;
test.afterEach(async () => {
  await recorder?.stop();
  recorder = undefined;
});

test('the command console pairs with the demo recorder, sees its answer and queries the stored photo', async ({ page }) => {
  recorder = await startRecorder('20230706001');
  await signInAsDemo(page);
  // The account hub's entry is not there yet: walk the router to the console as a history step would.
  await page.evaluate(() => {
    history.pushState({}, '', `${location.pathname.replace(/my$/, '')}tiaoshi`);
    dispatchEvent(new PopStateEvent('popstate', { state: history.state }));
  });
  await expect(page).toHaveURL(/\/pages\/index\/tiaoshi$/);
  const tiaoshi = screen(page, 'tiaoshi');

  await fill(page, '.pairing-panel input[name="device_cede"]', '20230706001');
  await tiaoshi.getByRole('button', { name: '获取用户编号' }).click();
  const alert = page.locator('ion-alert');
  await expect(alert).toBeVisible();
  await alert.getByRole('button', { name: '确定' }).click();
  await expect(tiaoshi.locator('.pairing-panel input[name="user_id"]')).not.toHaveValue('');
  await tiaoshi.getByRole('button', { name: '下一步' }).click();
  await expect(tiaoshi.locator('.pairing-panel')).toHaveCount(0);
  await expect(tiaoshi.locator('.tips')).toContainText('订阅APP端用户消息成功');

  await tiaoshi.getByRole('button', { name: '远程拍照' }).click();
  await tiaoshi.getByRole('button', { name: '点击发送给设备端' }).click();
  const sent = tiaoshi.locator('.sent-log .log-entry').first();
  await expect(sent).toContainText('消息类型 : remote_take');
  await expect(sent).toContainText('设备端是否回应 : 已回应');

  const received = tiaoshi.locator('.received-log .log-entry').first();
  await expect(received).toContainText('回应类型 : remote_take');
  await received.getByRole('button', { name: '查询该事件服务器数据' }).click();
  const data = tiaoshi.locator('.data-body');
  await expect(data).toContainText('"kind": "remote_take"');
  await expect(data).toContainText('"code": 200');
  await tiaoshi.getByRole('button', { name: '确定' }).click();
  await expect(data).toHaveCount(0);
});
