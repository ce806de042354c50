/*
 * Follows the home screen's connection label through one run, first with a recorder answering and
 * then with that recorder stopped. The recorder sits in a module variable that the test and the
 * cleanup hook share.
 */
import { expect, test } from '@playwright/test';
import { startRecorder, type RunningRecorder } from '../support/system';
import { screen, signInAsDemo } from './helpers';

let recorder: RunningRecorder | undefined;
// Runs after a failed test too, so a recorder left running midway is still stopped.
test.afterEach(async () => {
  await recorder?.stop();
  recorder = undefined;
});

test('the home screen says whether the recorder answers: 已连接 while it runs, 未连接 once it is off', async ({ page }) => {
  recorder = await startRecorder('20230706001');
  await signInAsDemo(page);
  await screen(page, 'my').getByRole('button', { name: '骑行数据' }).click();

  const home = screen(page, 'index');
  await expect(home.locator('.pingpainame')).not.toBeEmpty();
  await expect(home.locator('.zt_txt')).toHaveText('已连接');

  await recorder.stop();
  // Cleared so that the hook does not stop the same recorder twice.
  recorder = undefined;
  // The next showing runs the link test again.
  await home.getByRole('button', { name: '账户' }).click();
  await expect(page).toHaveURL(/\/pages\/index\/my$/);
  await page.goBack();
  await expect(page).toHaveURL(/\/pages\/index\/index$/);
  await expect(home.locator('.zt_txt')).toHaveText('未连接');
  // …and stays so: the link test's publish reached nobody.
  await page.waitForTimeout(1500);
  await expect(home.locator('.zt_txt')).toHaveText('未连接');
});
