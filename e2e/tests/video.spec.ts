import fs from 'node:fs/promises';
import { join } from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { root, startHotspot } from '../support/system';
import { acceptNotice, screen, signInAsDemo, withSettings } from './helpers';

// The recorder writes Beijing time into its file names; a phone in China shows the same.
test.use({ timezoneId: 'Asia/Shanghai' });

/** From the account hub to the home screen's video tile, as a user goes. */
async function openVideoDownload(page: Page) {
  await signInAsDemo(page);
  await screen(page, 'my').getByRole('button', { name: '骑行数据' }).click();
  await screen(page, 'index')
    .getByRole('button', { name: /视频下载/ })
    .click();
  const video = screen(page, 'video');
  await expect(video.locator('.title-bar-title')).toHaveText('视频下载');
  return video;
}

test('on another network the hint panel stays, with the tutorial, and its button checks again', async ({ page }) => {
  // The same demo phone, joined to the home network instead of the recorder's hotspot.
  await withSettings(page, { demoPhone: 'android:Home-WiFi' });
  const video = await openVideoDownload(page);
  await acceptNotice(page, '您当前未连接到前缀为 Dulvex 的热点 ,请重新连接 !');

  const tips = video.locator('.hotspot-tips');
  await expect(tips).toContainText('系统检测不到车机Wi-Fi热点');
  await expect(tips.locator('.tutorial h3').first()).toBeVisible();
  await expect(video.locator('.permission-notice')).toContainText('手机定位权限使用说明');

  await tips.getByRole('button', { name: '我已打开车机Wi-Fi热点,并连接上了热点' }).click();
  await acceptNotice(page, '您当前未连接到前缀为 Dulvex 的热点 ,请重新连接 !');
  await expect(tips).toBeVisible();
  await expect(video.locator('.video-list')).toHaveCount(0);
});

test('joined to the hotspot: the recordings are listed, one plays in the preview and is saved', async ({ page }) => {
  const video = await openVideoDownload(page);

  // The check passes on the demo phone, and the recorder's samples are listed in two columns.
  await expect(video.locator('.hotspot-tips')).toHaveCount(0);
  const entries = video.locator('.video-entry');
  await expect(entries.first()).toBeVisible();
  expect(await entries.count()).toBeGreaterThanOrEqual(3);
  const sample = video.locator('.video-entry', { hasText: '20240501_083012_F.mp4' });
  await expect(sample).toHaveCount(1);
  await expect(sample.locator('.video-size')).toHaveText(/^\d+\.\d\dMb$/);
  await expect(sample.locator('.video-time')).toHaveText('2024-05-01 08:30:12');
  // every thumbnail loaded from the recorder
  await expect
    .poll(() => entries.locator('img').evaluateAll((images) => images.every((img) => (img as HTMLImageElement).naturalWidth > 0)))
    .toBe(true);

  await sample.click();
  const preview = video.locator('.video-preview');
  await expect(preview.locator('.preview-name')).toHaveText('20240501_083012_F.mp4');
  await expect(preview.locator('.preview-size')).toHaveText(/^\d+\.\d\dMB$/);
  const player = preview.locator('video');
  await expect.poll(() => player.evaluate((v) => (v as HTMLVideoElement).duration)).toBeGreaterThan(1);
  expect(await player.evaluate((v) => (v as HTMLVideoElement).paused)).toBe(true);
  // the player seeks: the recorder answers byte ranges
  await player.evaluate(
    (v) =>
      new Promise((resolve) => {
        const element = v as HTMLVideoElement;
        element.addEventListener('seeked', resolve, { once: true });
        element.currentTime = element.duration - 0.5;
      }),
  );

  const download = page.waitForEvent('download');
  await preview.getByRole('button', { name: '保存视频' }).click();
  await acceptNotice(page, '保存成功!');
  expect((await download).suggestedFilename()).toBe('20240501_083012_F.mp4');
  await expect(preview).toHaveCount(0);
});

test('a hotspot that drops mid-file: the save shows its progress, goes on from where it was cut, and keeps the whole file', async ({
  page,
}) => {
  const flaky = await startHotspot({ HOTSPOT_DROP_AFTER: '65536' });
  try {
    await withSettings(page, { hotspotUrl: flaky.url });
    const asked: Promise<string | null>[] = [];
    page.on('request', (request) => {
      if (request.url().endsWith('/api/video_file/20240501_181545_F.mp4') && request.resourceType() === 'fetch') {
        asked.push(request.allHeaders().then((headers) => headers['range'] ?? null));
      }
    });
    const video = await openVideoDownload(page);
    await video.locator('.video-entry', { hasText: '20240501_181545_F.mp4' }).click();
    const preview = video.locator('.video-preview');
    const download = page.waitForEvent('download');
    await preview.getByRole('button', { name: '保存视频' }).click();
    // While it waits to ask for the rest, the panel shows how far it got and offers to stop.
    const progress = page.locator('.download-progress');
    await expect(progress).toContainText('视频下载中 ...');
    await expect(progress.locator('.download-percent')).toHaveText(/^\d+%$/);
    await expect(progress.getByRole('button', { name: '取消下载' })).toBeVisible();
    await acceptNotice(page, '保存成功!');
    await expect(progress).toHaveCount(0);
    const saved = await fs.readFile((await (await download).path())!);
    const original = await fs.readFile(join(root, 'recorder', 'samples', 'hotspot', '20240501_181545_F.mp4'));
    expect(saved.equals(original)).toBe(true);
    // The second request asks for the rest, from the byte the first one reached.
    const ranges = await Promise.all(asked);
    expect(ranges).toHaveLength(2);
    expect(ranges[0]).toBeNull();
    expect(ranges[1]).toMatch(/^bytes=[1-9]\d*-$/);
  } finally {
    await flaky.stop();
  }
});
