import { expect, test, type Page } from '@playwright/test';
import { acceptNotice, screen, shown, signInAsDemo } from './helpers';

/** Answers the confirmation on screen with its OK or its Cancel. */
async function answerConfirm(page: Page, text: string, button: '确定' | '取消') {
  // The locator covers every alert on the page, and Playwright refuses to act on more than one
  // match. Waiting at the end until none is left lets the next step start without an old alert in
  // its way.
  const alert = page.locator('ion-alert');
  await expect(alert).toContainText(text);
  await alert.getByRole('button', { name: button }).click();
  await expect(alert).toHaveCount(0);
}

/**
 * The order matters: the text and the touch blocker can only be seen while the toast is up, so
 * they are checked first. Then the toast must go within 5 seconds, half the suite's usual limit,
 * and the blocker with it.
 */
async function expectRefreshToast(page: Page) {
  await expect(page.locator('ion-toast .toast-message')).toHaveText('刷新成功 !');
  await expect(page.locator('.touch-blocker')).toHaveCount(1);
  await expect(page.locator('ion-toast')).toHaveCount(0, { timeout: 5000 });
  await expect(page.locator('.touch-blocker')).toHaveCount(0);
}

// webUrl ends in "/" and paths begin with one: the seam is a double slash.
const apiPath = (request: { url(): string }) => new URL(request.url()).pathname.replace(/^\/+/, '/');

/** The backend calls the page makes while `during` runs. */
async function apiCallsDuring(page: Page, during: () => Promise<void>) {
  const calls: string[] = [];
  const seen = (request: { url(): string }) => {
    const path = apiPath(request);
    if (path.startsWith('/api/')) calls.push(path);
  };
  page.on('request', seen);
  await during();
  page.off('request', seen);
  return calls;
}

async function openFromHome(page: Page, name: string) {
  await screen(page, 'index').locator(`.function-tile[data-screen="${name}"]`).click();
  await expect(page).toHaveURL(new RegExp(`/pages/index/${name}$`));
  return shown(page, name);
}

/** The home screen fetches its vehicle, footer and products at every showing: answered, they are off the count. */
const homeFetches = (page: Page) =>
  Promise.all(
    ['get_cheji', 'get_footer', 'get_shop'].map((name) =>
      page.waitForResponse((response) => apiPath(response) === `/api/web/${name}`),
    ),
  );

/** Opens the home screen from the hub and waits until it has been filled in. */
async function openHome(page: Page) {
  const fetched = homeFetches(page);
  await screen(page, 'my').getByRole('button', { name: '骑行数据' }).click();
  await fetched;
  const home = await shown(page, 'index');
  await expect(home.locator('.pingpainame')).not.toBeEmpty();
}

/** Goes back from one screen to the one below it, and waits for the leaving screen to be gone. */
async function back(page: Page, from: string, to: string) {
  const fetched = to === 'index' ? homeFetches(page) : undefined;
  await page.goBack();
  await expect(page).toHaveURL(new RegExp(`/pages/index/${to}$`));
  await expect(page.locator(`.ion-page[data-screen="${from}"]`)).toHaveCount(0);
  await fetched;
}

test('the fixed-content remote screens and their lists, from the home tiles', async ({ page }) => {
  // One pass over ten screens: longer than a single road.
  test.setTimeout(120_000);
  await signInAsDemo(page);
  await openHome(page);

  // Remote photo: the shutter answers only once a camera is chosen.
  const photoCalls = await apiCallsDuring(page, async () => {
    const paizhao = await openFromHome(page, 'paizhao');
    await expect(paizhao.locator('.preview-loading')).toContainText('正在加载');
    await expect(paizhao.locator('.preview-loading')).toContainText('0KB/s');
    await expect(paizhao.locator('.sample-entry')).toHaveCount(4);
    // The dimmed shutter is marked disabled for assistive technology; a tap on it still reaches the screen
    // (a forced click: the page has finished sliding in, so the shutter stands where it is tapped).
    await paizhao.locator('.shutter').click({ force: true });
    await paizhao.getByRole('button', { name: '前摄像头' }).click();
    await paizhao.locator('.shutter').click();
    // The lit shutter's notice is the only one: the dimmed one's tap, earlier, would have put its own first.
    await expect(page.locator('ion-alert', { hasText: '视频流错误 !' })).toHaveCount(1);
    await expect(page.locator('ion-alert')).toHaveCount(1);
    await acceptNotice(page, '视频流错误 !');
    await paizhao.locator('.sample-entry').nth(2).locator('.entry-thumbnail').click();
    await acceptNotice(page, '演示数据不支持预览 !');
    await paizhao.locator('.sample-entry').nth(3).getByRole('button', { name: '分享' }).click();
    await acceptNotice(page, '演示数据不支持分享 !');
    await paizhao.locator('.shuaxin').click();
    await expectRefreshToast(page);

    // Its photo list and the selection mode.
    await paizhao.locator('.panel-icon.list').click();
    await expect(page).toHaveURL(/\/pages\/index\/paizhai_list$/);
    const photos = screen(page, 'paizhai_list');
    await expect(photos.locator('.sample-entry')).toHaveCount(19);
    await expect(photos.locator('.action-bar')).toBeHidden();
    await photos.locator('.panel-icon.dakai').click();
    await photos.getByRole('button', { name: '全选', exact: true }).click();
    await expect(photos.locator('.xuanze[aria-checked="true"]')).toHaveCount(19);
    await expect(photos.locator('.bar-button.shanchu')).toHaveClass(/lit/);
    await photos.locator('.xuanze').nth(0).click();
    await photos.locator('.xuanze').nth(1).click();
    await photos.getByRole('button', { name: '反选', exact: true }).click();
    await expect(photos.locator('.xuanze[aria-checked="true"]')).toHaveCount(2);
    await photos.locator('.bar-button.shanchu').click();
    await acceptNotice(page, '演示数据不支持删除 !');
    await photos.getByRole('button', { name: '取消', exact: true }).click();
    await expect(photos.locator('.action-bar')).toBeHidden();
    await expect(photos.locator('.xuanze:visible')).toHaveCount(0);
    await photos.locator('.panel-icon.dakai').click();
    await expect(photos.locator('.xuanze:visible')).toHaveCount(19);
    await expect(photos.locator('.xuanze[aria-checked="true"]')).toHaveCount(0);
  });
  expect(photoCalls).toEqual(['/api/web/get_zhiliao']);
  await back(page, 'paizhai_list', 'paizhao');
  await back(page, 'paizhao', 'index');

  const otherCalls = await apiCallsDuring(page, async () => {
    // Remote video: the same build, its own list.
    const luxiang = await openFromHome(page, 'luxiang');
    await expect(luxiang.locator('.shutter')).toHaveText('点击录像');
    await luxiang.getByRole('button', { name: '后摄像头' }).click();
    await luxiang.locator('.shutter').click();
    await acceptNotice(page, '视频流错误 !');
    await luxiang.locator('.panel-icon.list').click();
    await expect(page).toHaveURL(/\/pages\/index\/luxiang_list$/);
    await expect(screen(page, 'luxiang_list').locator('.panel-title')).toHaveText('视频列表');
    await back(page, 'luxiang_list', 'luxiang');
  });
  expect(otherCalls).toEqual([]);
  await back(page, 'luxiang', 'index');

  // Parking monitor: Cancel leaves it off, OK switches it on; "历史记录" opens the monitor list.
  const monitorCalls = await apiCallsDuring(page, async () => {
    const jiankong = await openFromHome(page, 'jiankong');
    await expect(jiankong.locator('.kaiguan_tit')).toHaveText('关闭');
    await jiankong.locator('.kaiguan').click();
    await answerConfirm(page, '是否确定打开停车监控 !', '取消');
    await expect(jiankong.locator('.kaiguan_tit')).toHaveText('关闭');
    await expect(jiankong.locator('.last-report')).toHaveCount(0);
    await jiankong.locator('.kaiguan').click();
    await answerConfirm(page, '是否确定打开停车监控 !', '确定');
    await expect(jiankong.locator('.kaiguan_tit')).toHaveText('开启');
    await expect(jiankong.locator('.last-report')).toContainText('状态 : 熄火');
    await jiankong.getByRole('button', { name: '历史记录' }).click();
    await expect(page).toHaveURL(/\/pages\/index\/jiankong_list$/);
    await expect(screen(page, 'jiankong_list').locator('.sample-entry').first()).toContainText('有无照片 : 有');
    await back(page, 'jiankong_list', 'jiankong');
    await jiankong.locator('.kaiguan').click();
    await answerConfirm(page, '是否确定关闭停车监控 !', '确定');
    await expect(jiankong.locator('.last-report')).toHaveCount(0);
    await jiankong.locator('.kaiguan').click();
    await answerConfirm(page, '是否确定打开停车监控 !', '确定');
  });
  expect(monitorCalls).toEqual([]);
  await back(page, 'jiankong', 'index');

  // Opened again, the monitor starts off.
  const again = await openFromHome(page, 'jiankong');
  await expect(again.locator('.kaiguan_tit')).toHaveText('关闭');
  await expect(again.locator('.last-report')).toHaveCount(0);
  await back(page, 'jiankong', 'index');

  const ignitionCalls = await apiCallsDuring(page, async () => {
    // Ignition reminder: its own confirmation and its own list.
    const dianhuo = await openFromHome(page, 'dianhuo');
    await dianhuo.locator('.kaiguan').click();
    await answerConfirm(page, '是否确定打开点火提醒 !', '确定');
    await expect(dianhuo.locator('.last-report')).toContainText('状态 : 点火');
    await dianhuo.locator('.panel-icon.list').click();
    await expect(page).toHaveURL(/\/pages\/index\/dianhuo_list$/);
    await expect(screen(page, 'dianhuo_list').locator('.sample-entry').first()).toContainText('状态 : 点火');
    await back(page, 'dianhuo_list', 'dianhuo');
  });
  expect(ignitionCalls).toEqual([]);
  await back(page, 'dianhuo', 'index');

  const loopCalls = await apiCallsDuring(page, async () => {
    // Loop recording: six recordings once on, and the loop-recording list.
    const xunhuan = await openFromHome(page, 'xunhuan');
    await xunhuan.locator('.kaiguan').click();
    await answerConfirm(page, '是否确定打开循环录像 !', '确定');
    await expect(xunhuan.locator('.sample-entry')).toHaveCount(6);
    await xunhuan.locator('.sample-entry').nth(5).getByRole('button', { name: '保存' }).click();
    await acceptNotice(page, '演示数据不支持保存 !');
    await xunhuan.locator('.shuaxin').click();
    await expectRefreshToast(page);
    await xunhuan.locator('.panel-icon.list').click();
    await expect(page).toHaveURL(/\/pages\/index\/xunhuan_list$/);
    const loops = screen(page, 'xunhuan_list');
    await expect(loops.locator('.panel-title')).toHaveText('录像列表');
    await expect(loops.locator('.sample-entry')).toHaveCount(19);
  });
  expect(loopCalls).toEqual([]);
});
