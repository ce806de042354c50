/*
 * Records a short ride with a running recorder, then checks it in three places: the history row,
 * the detail screen's map and the exported GPX file. The distance shown in the row must reappear
 * on the detail screen, and the backend's reply for that screen supplies the file name and the
 * number of points the file must hold. The map checks poll, because the map moves for a while
 * after the screen opens. A ride still running at the start is ended first, so that the one
 * measured is new.
 */
import fs from 'node:fs/promises';
import { expect, test, type Page, type Response } from '@playwright/test';
import { startRecorder, type RunningRecorder } from '../support/system';
import { screen, signInAsDemo } from './helpers';

/**
 * Held outside the test so that the hook below can stop it even when the test fails halfway.
 */
let recorder: RunningRecorder | undefined;
test.afterEach(async () => {
  await recorder?.stop();
  recorder = undefined;
});

async function answerDialog(page: Page, text: string) {
  // Matching on the text lets a following dialog with other words open at once without disturbing
  // the final count of 0.
  const alert = page.locator('ion-alert', { hasText: text });
  await expect(alert).toHaveCount(1);
  await alert.getByRole('button', { name: '确定' }).click();
  await expect(alert).toHaveCount(0);
}

/**
 * Compares the path alone, after folding leading slashes into one: //api/web/get_qixing counts as
 * /api/web/get_qixing.
 */
const isPost = (path: string) => (response: Response) => new URL(response.url()).pathname.replace(/^\/+/, '/') === path;

test('a ride: the history gives its distance and time, the detail fits its whole track, and it leaves as a GPX file', async ({
  page,
}) => {
  recorder = await startRecorder('20230706001');
  await signInAsDemo(page);
  await screen(page, 'my').getByRole('button', { name: '骑行数据' }).click();
  await screen(page, 'index').locator('.function-tile[data-screen="qixing"]').click();
  const qixing = screen(page, 'qixing');

  // Reading textContent does not wait for a particular value, so the switch must first show one of
  // its two states before the branch below is chosen.
  await expect(qixing.locator('.kaiguan_tit')).toHaveText(/未开启|记录中/);
  if ((await qixing.locator('.kaiguan_tit').textContent()) === '记录中') {
    await qixing.locator('.kaiguan').click();
    await answerDialog(page, '是否确定结束这段记录 !');
    await expect(qixing.locator('.kaiguan_tit')).toHaveText('未开启');
  }
  await qixing.locator('.kaiguan').click();
  await answerDialog(page, '是否开始一段记录 !');
  await answerDialog(page, '您已开启骑行记录');
  await expect(qixing.locator('.zhongdian')).toHaveText('终点 : 未结束');
  // A few progress reports, two seconds apart, so the ride has a length and a riding time: refreshed now and
  // then until the track holds the start and three more points.
  const trackLength = async () => {
    // The wait is set up before the click, so a quick reply cannot slip past.
    const reply = page.waitForResponse(isPost('/api/web/get_qixing'));
    await qixing.locator('.shuaxin').click();
    return ((await (await reply).json()).list as unknown[]).length;
  };
  // Each poll presses refresh once, with a second between tries. Four points at two-second steps
  // need about six seconds, well within the 30 allowed.
  await expect.poll(trackLength, { intervals: [1000], timeout: 30_000 }).toBeGreaterThanOrEqual(4);
  await qixing.locator('.kaiguan').click();
  await answerDialog(page, '是否确定结束这段记录 !');
  await expect(qixing.locator('.zhongdian')).not.toHaveText('终点 : 未结束');

  await qixing.locator('.lishi').click();
  const row = screen(page, 'qixing_list').locator('.ride-row').first();
  await expect(row.locator('.ride-distance')).toHaveText(/^\d+\.\d 公里$/);
  await expect(row.locator('.ride-duration')).toHaveText(/^(不到 )?\d+ 分钟$/);
  // The demo vehicle keeps to town pace, some 40 km/h.
  await expect(row.locator('.ride-average')).toHaveText(/^均速 [2-7]\d km\/h$/);
  await expect(row.locator('.ride-top')).toHaveText(/^最高 \d+ km\/h$/);
  const distance = (await row.locator('.ride-distance').textContent())!;

  // This is the detail screen's own fetch, so the wait must begin before the row is opened.
  const rideReply = page.waitForResponse(isPost('/api/web/get_qixing'));
  await row.locator('.chakan').click();
  const qixinga = screen(page, 'qixinga');
  const ride = await (await rideReply).json();
  expect(ride.list.length).toBeGreaterThanOrEqual(3);
  await expect(qixinga.locator('.ride-distance')).toHaveText(distance);

  // The whole track is on the map: the line and both end markers lie inside it once the map has settled.
  const map = qixinga.locator('.map-view');
  // The stroke colour tells the ride's line from other paths drawn on the map.
  const line = map.locator('path[stroke="#ff5500"]').first();
  await expect(line).toBeAttached();
  const inside = async () => {
    const box = (await map.boundingBox())!;
    const shapes = [
      await line.boundingBox(),
      ...(await Promise.all((await map.locator('img.leaflet-marker-icon').all()).map((m) => m.boundingBox()))),
    ];
    // A shape not yet drawn has a null box and counts as outside, so the poll tries again. One
    // pixel of rounding is allowed: in a map from 0 to 400, a right edge at 401 passes and 402
    // does not.
    return shapes.every(
      (s) =>
        s !== null &&
        s.x >= box.x - 1 &&
        s.y >= box.y - 1 &&
        s.x + s.width <= box.x + box.width + 1 &&
        s.y + s.height <= box.y + box.height + 1,
    );
  };
  await expect.poll(inside).toBe(true);
  // And it is not a speck: the track spans a good part of the map.
  const spread = async () => {
    const box = (await map.boundingBox())!;
    const drawn = (await line.boundingBox())!;
    // The larger share counts, so a ride running straight north passes on height alone: 10 by 150
    // pixels on a 400 by 300 map gives 0.5.
    return Math.max(drawn.width / box.width, drawn.height / box.height);
  };
  await expect.poll(spread).toBeGreaterThan(0.25);
  // An ended ride is centred on its whole track, not on where it ended.
  const offCentre = async () => {
    const box = (await map.boundingBox())!;
    const drawn = (await line.boundingBox())!;
    // The distance between the two centres as a share of the map, on the worse axis. On a map 400
    // wide, 10 pixels off gives 0.025 and passes, while 24 gives 0.06 and fails.
    return Math.max(
      Math.abs(drawn.x + drawn.width / 2 - (box.x + box.width / 2)) / box.width,
      Math.abs(drawn.y + drawn.height / 2 - (box.y + box.height / 2)) / box.height,
    );
  };
  await expect.poll(offCentre).toBeLessThan(0.05);

  const download = page.waitForEvent('download');
  await qixinga.getByRole('button', { name: '导出轨迹' }).click();
  const file = await download;
  expect(file.suggestedFilename()).toBe(`dulvex-ride-${ride.qixinglist_id}.gpx`);
  // The path is given only once the download has finished, so the file is read whole.
  const gpx = await fs.readFile((await file.path())!, 'utf8');
  expect(gpx).toContain('<gpx version="1.1" creator="Dulvex"');
  // Counts opening point tags, one for each point in the reply. With none at all the match is
  // null, which fails as well.
  expect(gpx.match(/<trkpt /g)).toHaveLength(ride.list.length);
});
