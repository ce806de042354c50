import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { expect, test, type Locator, type Page } from '@playwright/test';
import { root, startRecorder, type RunningRecorder } from '../support/system';
import { screen, signInAsDemo } from './helpers';

// The README's pictures of the main screens, at the suite's phone size. Every run draws them and checks
// that nothing on them is missing (a picture that did not load, the offline map's base); with
// DULVEX_SCREENS=docs they are written to docs/screens/ (`npm run -w e2e screens`), otherwise beside the
// run's other output.
const into = process.env.DULVEX_SCREENS === 'docs' ? join(root, 'docs', 'screens') : undefined;

let recorder: RunningRecorder | undefined;
test.afterEach(async () => {
  await recorder?.stop();
  recorder = undefined;
});

/** The permission notices show once per installation; these pictures are of the screens themselves. */
async function noticesAlreadySeen(page: Page) {
  await page.addInitScript(() => {
    for (const key of ['Dulvex_shouji', 'Dulvex_xiangji', 'Dulvex_weizhi', 'Dulvex_dingwei', 'Dulvex_wifi', 'Dulvex_xiangce']) {
      localStorage.setItem(`dulvex.${key}`, '1');
    }
  });
}

/** Every picture in view has loaded and has a size: none is broken or still on its way. */
async function expectPicturesLoaded(where: Locator) {
  await expect
    .poll(() =>
      where.locator('img:visible').evaluateAll((images) =>
        (images as HTMLImageElement[])
          .filter((image) => {
            const box = image.getBoundingClientRect();
            return box.bottom > 0 && box.top < innerHeight && box.width > 0;
          })
          .filter((image) => !image.complete || image.naturalWidth === 0)
          .map((image) => image.src),
      ),
    )
    .toEqual([]);
}

async function picture(page: Page, name: string, where: Locator) {
  // The screen at its top, come to rest: no toast over it, no transition running, fonts in.
  await expect(page.locator('ion-toast')).toHaveCount(0);
  await where
    .locator('ion-content')
    .evaluate((content) => (content as unknown as { scrollToTop(duration: number): Promise<void> }).scrollToTop(0));
  await page.evaluate(() => document.fonts.ready);
  await expect
    .poll(() => page.evaluate(() => document.getAnimations().filter((animation) => animation.playState === 'running').length))
    .toBe(0);
  const path = into ? join(into, `${name}.png`) : test.info().outputPath(`${name}.png`);
  mkdirSync(join(path, '..'), { recursive: true });
  await page.screenshot({ path, animations: 'disabled' });
}

async function answerDialog(page: Page, text: string) {
  const alert = page.locator('ion-alert', { hasText: text });
  await expect(alert).toHaveCount(1);
  await alert.getByRole('button', { name: '确定' }).click();
  await expect(alert).toHaveCount(0);
}

/**
 * Whether the screen about to open finds its switch on: the screen shows 关闭 / 未开启 until its own
 * `get_cheji` has answered, so the answer is read rather than the label.
 */
async function switchState(page: Page, field: 'dingwei' | 'qixing'): Promise<boolean> {
  const reply = await page.waitForResponse((response) => response.url().endsWith('/api/web/get_cheji'));
  return Number((await reply.json())[field]) === 1;
}

async function openFromHome(page: Page, name: string) {
  await page.goBack();
  await expect(page).toHaveURL(/\/pages\/index\/index$/);
  await screen(page, 'index').locator(`.function-tile[data-screen="${name}"]`).click();
  await expect(page).toHaveURL(new RegExp(`/pages/index/${name}$`));
  return screen(page, name);
}

test('the shop, a product, the home screen, the remote location and a ride, as a rider sees them', async ({ page }) => {
  test.setTimeout(180_000);
  recorder = await startRecorder('20230706001');
  await noticesAlreadySeen(page);
  await signInAsDemo(page);

  await screen(page, 'my').getByRole('button', { name: '配件Mall' }).click();
  const shop = screen(page, 'shop');
  await expect(shop.locator('.product-tile').first()).toBeVisible();
  await expect(shop.locator('.product-price').first()).toHaveText(/^￥ \d+\.\d{2}$/);
  await expectPicturesLoaded(shop);
  await picture(page, 'shop', shop);

  await shop.locator('.product-tile').first().click();
  const details = screen(page, 'details');
  await expect(details.locator('.product-name')).not.toBeEmpty();
  await expectPicturesLoaded(details);
  // The carousel shows the product, the description tells about it: two different pictures.
  const carousel = await details.locator('.carousel-picture').first().getAttribute('src');
  const description = await details.locator('img.miaosu').first().getAttribute('src');
  expect(carousel).not.toBe(description);
  await picture(page, 'product', details);

  await page.goBack();
  await page.goBack();
  await screen(page, 'my').getByRole('button', { name: '骑行数据' }).click();
  const home = screen(page, 'index');
  await expect(home.locator('.zt_txt')).toHaveText('已连接');
  await expectPicturesLoaded(home);
  await picture(page, 'home', home);

  const dingweiState = switchState(page, 'dingwei');
  await home.locator('.function-tile[data-screen="dingwei"]').click();
  const dingwei = screen(page, 'dingwei');
  if (!(await dingweiState)) {
    await dingwei.locator('.kaiguan').click();
    await answerDialog(page, '是否确定打开远程定位 !');
  }
  await expect(dingwei.locator('.kaiguan_tit')).toHaveText('开启');
  await dingwei.locator('.shuaxin').click();
  await expect(dingwei.locator('.map-view img.leaflet-marker-icon')).toHaveCount(1);
  // Without a tile source the map draws its offline base, its names in the app's font.
  await expect(dingwei.locator('.offline-note')).toContainText('街道图层未开启');
  const name = dingwei.locator('.offline-name-text', { hasText: '广东' });
  await expect(name).toBeVisible();
  const fonts = await name.evaluate((element) => [getComputedStyle(element).fontFamily, getComputedStyle(document.body).fontFamily]);
  expect(fonts[0]).toBe(fonts[1]);
  await picture(page, 'location', dingwei);

  const qixingState = switchState(page, 'qixing');
  const qixing = await openFromHome(page, 'qixing');
  if (!(await qixingState)) {
    await qixing.locator('.kaiguan').click();
    await answerDialog(page, '是否开始一段记录 !');
    await answerDialog(page, '您已开启骑行记录');
  }
  await expect(qixing.locator('.kaiguan_tit')).toHaveText('记录中');
  // A track long enough to read as a ride: the recorder reports a point every two seconds or so.
  await expect
    .poll(
      async () => {
        const reply = page.waitForResponse((r) => r.url().endsWith('/api/web/get_qixing'));
        await qixing.locator('.shuaxin').click();
        return ((await (await reply).json()).list as unknown[]).length;
      },
      { timeout: 90_000, intervals: [3000] },
    )
    .toBeGreaterThanOrEqual(15);
  await qixing.locator('.kaiguan').click();
  await answerDialog(page, '是否确定结束这段记录 !');
  await expect(qixing.locator('.zhongdian')).not.toHaveText('终点 : 未结束');
  await expect(qixing.locator('.map-view path[stroke="#ff5500"]').first()).toBeAttached();
  await picture(page, 'ride', qixing);
});
