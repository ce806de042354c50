import { expect, test, type Page } from '@playwright/test';
import { startRecorder, type RunningRecorder } from '../support/system';
import { screen, signInAsDemo } from './helpers';

/** The MQTT packets in one WebSocket frame: each packet's type nibble and its bytes after the fixed header. */
function* packetsOf(frame: Buffer) {
  let at = 0;
  while (at < frame.length) {
    const type = frame[at]!;
    let length = 0;
    let shift = 0;
    let byte: number;
    do {
      byte = frame[++at]!;
      length += (byte & 0x7f) << shift;
      shift += 7;
    } while (byte & 0x80);
    at += 1;
    yield { type, body: frame.subarray(at, at + length) };
    at += length;
  }
}

/**
 * Counts the broker's acknowledgements of the link test: the packet ids of the page's QoS 1 publishes of
 * "remote_park_monitored", and the PUBACKs that come back for them.
 */
function watchLinkTests(page: Page) {
  const asked = new Set<number>();
  let acknowledged = 0;
  page.on('websocket', (socket) => {
    socket.on('framesent', ({ payload }) => {
      if (typeof payload === 'string') return;
      for (const { type, body } of packetsOf(payload)) {
        if ((type & 0xf6) !== 0x32 || !body.includes('remote_park_monitored')) continue;
        // The topic (its length, then its text), then the packet id.
        asked.add(body.readUInt16BE(2 + body.readUInt16BE(0)));
      }
    });
    socket.on('framereceived', ({ payload }) => {
      if (typeof payload === 'string') return;
      for (const { type, body } of packetsOf(payload)) {
        if (type === 0x40 && asked.delete(body.readUInt16BE(0))) acknowledged += 1;
      }
    });
  });
  return () => acknowledged;
}

let recorder: RunningRecorder | undefined;
// Runs after a failed test too, so a recorder left running midway is still stopped.
test.afterEach(async () => {
  await recorder?.stop();
  recorder = undefined;
});

test('the home screen says whether the recorder answers: 已连接 while it runs, 未连接 once it is off', async ({ page }) => {
  recorder = await startRecorder('20230706001');
  const acknowledged = watchLinkTests(page);
  await signInAsDemo(page);
  await screen(page, 'my').getByRole('button', { name: '骑行数据' }).click();

  const home = screen(page, 'index');
  await expect(home.locator('.pingpainame')).not.toBeEmpty();
  await expect(home.locator('.zt_txt')).toHaveText('已连接');

  await recorder.stop();
  recorder = undefined;
  // The next showing runs the link test again.
  await expect.poll(acknowledged).toBe(1);
  await home.getByRole('button', { name: '账户' }).click();
  await expect(page).toHaveURL(/\/pages\/index\/my$/);
  await page.goBack();
  await expect(page).toHaveURL(/\/pages\/index\/index$/);
  await expect(home.locator('.zt_txt')).toHaveText('未连接');
  // …and stays so once the broker has answered: the link test's publish reached nobody.
  await expect.poll(acknowledged).toBe(2);
  await page.evaluate(() => new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve()))));
  await expect(home.locator('.zt_txt')).toHaveText('未连接');
});
