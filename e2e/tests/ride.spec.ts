import { expect, test, type Page, type Response } from '@playwright/test';
import { startRecorder, type RunningRecorder } from '../support/system';
import { screen, signInAsDemo } from './helpers';

let recorder: RunningRecorder | undefined;
test.afterEach(async () => {
  await recorder?.stop();
  recorder = undefined;
});

/** Answers the dialog on screen (a confirmation or a notice) with the named button. */
async function answerDialog(page: Page, text: string, button: '确定' | '取消' = '确定') {
  // Another dialog may follow at once, so wait for this one to leave, not for every dialog.
  const alert = page.locator('ion-alert', { hasText: text });
  await expect(alert).toHaveCount(1);
  await alert.getByRole('button', { name: button }).click();
  await expect(alert).toHaveCount(0);
}

/** The ride and location commands the page publishes, read off its MQTT connection as they leave. */
function watchCommands(page: Page): string[] {
  const sent: string[] = [];
  page.on('websocket', (socket) => {
    socket.on('framesent', ({ payload }) => {
      const bytes = typeof payload === 'string' ? payload : payload.toString('latin1');
      for (const match of bytes.matchAll(/remote_(?:ride_cycling_start|ride_cycling_end|position)\|1\|\d{8}/g)) sent.push(match[0]);
    });
  });
  return sent;
}

const isPost = (path: string) => (response: Response) => new URL(response.url()).pathname.replace(/^\/+/, '/') === path;

async function openFromHome(page: Page, name: string) {
  await screen(page, 'my').getByRole('button', { name: '骑行数据' }).click();
  await screen(page, 'index').locator(`.function-tile[data-screen="${name}"]`).click();
  await expect(page).toHaveURL(new RegExp(`/pages/index/${name}$`));
  return screen(page, name);
}

test('remote location: switched on, a refresh asks the recorder and the marker stands at its report', async ({ page }) => {
  recorder = await startRecorder('20230706001');
  const sent = watchCommands(page);
  await signInAsDemo(page);
  const dingwei = await openFromHome(page, 'dingwei');

  if ((await dingwei.locator('.kaiguan_tit').textContent()) !== '开启') {
    await dingwei.locator('.kaiguan').click();
    await answerDialog(page, '是否确定打开远程定位 !');
    await expect(dingwei.locator('.kaiguan_tit')).toHaveText('开启');
  }

  const positions = page.waitForResponse(isPost('/api/web/get_dingwei'));
  await dingwei.locator('.shuaxin').click();
  await expect(page.locator('ion-toast .toast-message')).toHaveText('刷新成功 !');
  const [newest] = await (await positions).json();
  await expect.poll(() => sent.filter((c) => c.startsWith('remote_position|'))).toHaveLength(1);

  await expect(dingwei.locator('.jingdu')).toHaveText(`经度 : ${newest.jingdu}`);
  await expect(dingwei.locator('.weidu')).toHaveText(`纬度 : ${newest.weidu}`);
  await expect(dingwei.locator('.dizhi')).toHaveText(`地址 : ${newest.dizhi}`);
  // The map is centred on the position, so its marker stands in the middle of the map.
  const map = dingwei.locator('.map-view');
  const marker = map.locator('img.leaflet-marker-icon');
  await expect(marker).toHaveCount(1);
  // The build inlines small pictures, so the marker's picture is either its file or its inlined PNG.
  await expect(marker).toHaveAttribute('src', /zuobiao|^data:image\/png/);
  // The map re-measures once the sliding page has its size and pans (animated) to keep its centre,
  // so the pin is read until the map has come to rest.
  const pinOffset = async () => {
    const box = (await map.boundingBox())!;
    const pin = (await marker.boundingBox())!;
    return Math.max(
      Math.abs(pin.x + pin.width / 2 - (box.x + box.width / 2)),
      Math.abs(pin.y + pin.height - (box.y + box.height / 2)),
    );
  };
  await expect.poll(pinOffset).toBeLessThan(3);
});

test("a ride: started after the notice, its track grows, ended with the start's serial, then found in the history", async ({
  page,
}) => {
  recorder = await startRecorder('20230706001');
  const sent = watchCommands(page);
  await signInAsDemo(page);
  const qixing = await openFromHome(page, 'qixing');
  const starts = () => sent.filter((c) => c.startsWith('remote_ride_cycling_start|'));
  const ends = () => sent.filter((c) => c.startsWith('remote_ride_cycling_end|'));

  // A ride left on by an earlier run is ended first.
  await expect(qixing.locator('.kaiguan_tit')).toHaveText(/未开启|记录中/);
  if ((await qixing.locator('.kaiguan_tit').textContent()) === '记录中') {
    await qixing.locator('.kaiguan').click();
    await answerDialog(page, '是否确定结束这段记录 !');
    await expect(qixing.locator('.kaiguan_tit')).toHaveText('未开启');
  }

  await qixing.locator('.kaiguan').click();
  await answerDialog(page, '是否开始一段记录 !');
  const alert = page.locator('ion-alert');
  await expect(alert).toContainText('您已开启骑行记录,请在本次骑行结束后 点击关闭 结束行程!');
  // The switch went on at the backend before the notice showed; the recorder hears of it only after the OK.
  expect(starts()).toEqual([]);
  await answerDialog(page, '您已开启骑行记录');
  await expect(qixing.locator('.kaiguan_tit')).toHaveText('记录中');
  await expect.poll(starts).toHaveLength(1);
  const serial = starts()[0]!.split('|')[2];

  // The recorder's answer makes the screen fetch the new ride.
  await expect(qixing.locator('.zhongdian')).toHaveText('终点 : 未结束');
  await expect(qixing.locator('.map-view img.leaflet-marker-icon, .map-view .marker-cluster')).not.toHaveCount(0);

  const trackLength = async () => {
    const reply = page.waitForResponse(isPost('/api/web/get_qixing'));
    await qixing.locator('.shuaxin').click();
    return ((await (await reply).json()).list as unknown[]).length;
  };
  // The recorder reports a point every two seconds: refreshed now and then, the track grows.
  const first = await trackLength();
  await expect.poll(trackLength, { intervals: [1000], timeout: 30_000 }).toBeGreaterThan(first);
  // The track is drawn as one line in the ride colour (it takes no taps, so Leaflet marks it not interactive).
  await expect(qixing.locator('.map-view path[stroke="#ff5500"]').first()).toBeAttached();

  await qixing.locator('.kaiguan').click();
  await answerDialog(page, '是否确定结束这段记录 !');
  await expect(qixing.locator('.kaiguan_tit')).toHaveText('未开启');
  await expect.poll(() => ends().at(-1)).toBe(`remote_ride_cycling_end|1|${serial}`);
  await expect(qixing.locator('.zhongdian')).not.toHaveText('终点 : 未结束');
  const qidian = (await qixing.locator('.qidian').textContent())!;

  await qixing.locator('.lishi').click();
  const list = screen(page, 'qixing_list');
  const row = list.locator('.ride-row').first();
  await expect(row.locator('.qidian')).toHaveText(qidian);
  await expect(row.locator('.time')).toHaveText(/^时间 : \d{4}-\d\d-\d\d \d\d:\d\d - \d/);
  await row.locator('.chakan').click();
  await expect(page).toHaveURL(/\/pages\/index\/qixinga\?id=\d+$/);
  const qixinga = screen(page, 'qixinga');
  await expect(qixinga.locator('.qidian')).toHaveText(qidian);
  await expect(qixinga.locator('.kaiguan')).toHaveCount(0);
});
