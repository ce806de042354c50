/*
 * Follows one ignition from HTTP calls that stand in for a device to the open page, then checks
 * the notice, the unread badge and the inbox entry. Order matters: the page's alert subscription
 * has to be acknowledged before the report is posted, and the unread count is read before it too,
 * as the baseline for later checks. The address and photo URL sent with the report are the values
 * then expected on screen.
 */
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { appUrl, screen, signInAsDemo } from './helpers';

// The smallest picture the upload takes: a 1×1 PNG.
const PHOTO_PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);

const api = (path: string) => new URL(path, appUrl()).toString();

async function demoToken(request: APIRequestContext): Promise<string> {
  const reply = await request.post(api('api/web/user_login'), { form: { user: 'demo', password: 'demo123456' } });
  return (await reply.json()).token;
}

/** What the device simulator posts for an ignition of the demo recorder: its photo, then the report. */
async function simulatorIgnition(request: APIRequestContext, token: string, address: string) {
  const headers = { authorization: `Bearer ${token}` };
  const upload = await request.post(api('api/index/upload'), {
    headers,
    multipart: { file: { name: 'photo.png', mimeType: 'image/png', buffer: PHOTO_PNG } },
  });
  const picture = (await upload.json()).url as string;
  const reply = await request.post(api('api/index/remote_ignition_remind'), {
    headers,
    form: {
      device_cede: '20230706001',
      camera_id: '1',
      picture_url: picture,
      map_longitude: '114.06455',
      map_latitude: '22.54846',
      map_address: address,
    },
  });
  expect((await reply.json()).code).toBe(200);
  return picture;
}

/** Resolves once the broker has granted the page's subscription to its account's alert topic. */
function alertTopicGranted(page: Page): Promise<void> {
  return new Promise((resolve) => {
    page.on('websocket', (socket) => {
      let asked = false;
      socket.on('framesent', ({ payload }) => {
        const bytes = typeof payload === 'string' ? Buffer.from(payload) : payload;
        // The high four bits of an MQTT packet's first byte are its type: 0x82 >> 4 is 8,
        // SUBSCRIBE. The topic filter travels as plain text, so a byte search finds it.
        if (bytes[0] >> 4 === 8 && bytes.includes(Buffer.from('alerts/'))) asked = true;
      });
      socket.on('framereceived', ({ payload }) => {
        const bytes = typeof payload === 'string' ? Buffer.from(payload) : payload;
        // Type 9 is SUBACK (0x90 >> 4). Waiting for asked skips acknowledgements of earlier
        // subscriptions; without a match the promise stays pending until the test times out.
        if (asked && bytes[0] >> 4 === 9) resolve();
      });
    });
  });
}

test('an ignition from the device simulator reaches the open app as a notice, counts on the hub and opens in the inbox', async ({
  page,
  request,
}) => {
  // Listens before sign-in, since a websocket opened earlier than the handler would go unseen.
  const granted = alertTopicGranted(page);
  await signInAsDemo(page);
  await granted;
  const token = await demoToken(request);
  const unreadAtBackend = async () =>
    (await (await request.post(api('api/web/xiaoxi_weidu'), { headers: { authorization: `Bearer ${token}` } })).json())
      .weidu as number;
  const before = await unreadAtBackend();

  // The changing number tells this run's alert from those of earlier runs in the same inbox.
  const address = `福华路${Date.now() % 100000}号`;
  const picture = await simulatorIgnition(request, token, address);

  const notice = page.locator('.alert-notice');
  await expect(notice).toContainText('点火提醒');
  await expect(notice).toContainText(address);
  const hub = screen(page, 'my');
  await expect(hub.locator('.entry', { hasText: '收件箱' }).locator('.entry-badge')).toHaveText(String(before + 1));

  await notice.click();
  await expect(page).toHaveURL(/\/pages\/index\/msg\?id=\d+$/);
  const inbox = screen(page, 'msg');
  const opened = inbox.locator('.inbox-entry', { has: page.locator('.alert-details') });
  await expect(opened).toHaveCount(1);
  await expect(opened.locator('.inbox-title')).toHaveText('点火提醒');
  await expect(opened.locator('.alert-place')).toHaveText(`地址 : ${address}`);
  await expect(opened.locator('.alert-picture')).toHaveAttribute('src', new RegExp(`${picture}$`));
  await expect(opened.locator('img.leaflet-marker-icon')).toHaveCount(1);
  await expect(opened).not.toHaveClass(/unread/);
  // Opening the entry marks it read, so the count falls back from before + 1; polling allows for
  // the delay.
  await expect.poll(unreadAtBackend).toBe(before);

  await page.getByRole('button', { name: '返回' }).click();
  const badge = screen(page, 'my').locator('.entry', { hasText: '收件箱' }).locator('.entry-badge');
  // At zero the badge is absent rather than showing 0.
  if (before === 0) await expect(badge).toHaveCount(0);
  else await expect(badge).toHaveText(String(before));
});
