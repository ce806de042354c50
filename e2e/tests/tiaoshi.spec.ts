/*
 * Tests the remote photo command end to end through the operator's console, answered once by a
 * started recorder and once by a second page acting as the device. The helpers build on each
 * other: the console is opened, paired by device code and user id, a command is sent, and the
 * stored result is queried. Pairing has to come before sending, and sending before the query,
 * which reads the first received entry. The recorder handle is shared between a test and the hook
 * that stops it.
 */
import { expect, test, type Page } from '@playwright/test';
import { startRecorder, type RunningRecorder } from '../support/system';
import { acceptNotice, appUrl, fill, screen, signInAsDemo } from './helpers';

let recorder: RunningRecorder | undefined;
// Runs after a failed test too, so no recorder stays behind to answer in the next one; where none
// was started, the optional call does nothing.
test.afterEach(async () => {
  await recorder?.stop();
  recorder = undefined;
});

// The smallest picture the upload takes: a 1×1 PNG.
const PHOTO_PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);

/** The demo account is an operator: its hub offers the console. */
async function openConsoleFromHub(page: Page) {
  await screen(page, 'my').getByRole('button', { name: '数据调试' }).click();
  await expect(page).toHaveURL(/\/pages\/index\/tiaoshi$/);
  return screen(page, 'tiaoshi');
}

async function openConsole(page: Page) {
  await signInAsDemo(page);
  return openConsoleFromHub(page);
}

/** Pairs the console with the demo recorder, its holder's id fetched from the backend. */
async function pairWithDemoRecorder(page: Page) {
  const tiaoshi = screen(page, 'tiaoshi');
  await fill(page, '.pairing-panel input[name="device_cede"]', '20230706001');
  await tiaoshi.getByRole('button', { name: '获取用户编号' }).click();
  // The pattern accepts a notice with any text; the check on the next line is what shows that an
  // id arrived.
  await acceptNotice(page, /./);
  await expect(tiaoshi.locator('.pairing-panel input[name="user_id"]')).not.toHaveValue('');
  await tiaoshi.getByRole('button', { name: '下一步' }).click();
  await expect(tiaoshi.locator('.pairing-panel')).toHaveCount(0);
  // Waiting for the subscription matters: a command sent earlier could be answered before the
  // console listens.
  await expect(tiaoshi.locator('.tips')).toContainText('订阅APP端用户消息成功');
}

async function sendTakePhoto(page: Page) {
  const tiaoshi = screen(page, 'tiaoshi');
  await tiaoshi.getByRole('button', { name: '远程拍照' }).click();
  // The button before this one prepares the message; this one sends it.
  await tiaoshi.getByRole('button', { name: '点击发送给设备端' }).click();
  await expect(tiaoshi.locator('.sent-log .log-entry').first()).toContainText('消息类型 : remote_take');
}

/** The stored record behind the newest answer, as the console's server-data panel shows it. */
async function expectStoredPhoto(page: Page) {
  const tiaoshi = screen(page, 'tiaoshi');
  const received = tiaoshi.locator('.received-log .log-entry').first();
  await expect(received).toContainText('回应类型 : remote_take');
  await received.getByRole('button', { name: '查询该事件服务器数据' }).click();
  const data = tiaoshi.locator('.data-body');
  await expect(data).toContainText('"kind": "remote_take"');
  await expect(data).toContainText('"code": 200');
  return data;
}

test('the command console, opened from the hub, pairs with the demo recorder, sees its answer and queries the stored photo', async ({
  page,
}) => {
  // Started ahead of the command, because a publish that reaches no subscriber does not get
  // through to a recorder that joins later.
  recorder = await startRecorder('20230706001');
  const tiaoshi = await openConsole(page);
  await pairWithDemoRecorder(page);
  await sendTakePhoto(page);
  await expect(tiaoshi.locator('.sent-log .log-entry').first()).toContainText('设备端是否回应 : 已回应');

  const data = await expectStoredPhoto(page);
  await tiaoshi.getByRole('button', { name: '确定' }).click();
  await expect(data).toHaveCount(0);
});

test('two pages drive the whole exchange: the console sends, the simulator answers by hand', async ({ context, page }) => {
  // No recorder runs: the simulator page alone listens on the recorder's channel.
  const tiaoshi = await openConsole(page);
  await pairWithDemoRecorder(page);

  // The second page shares this browser's records: signed in already, it starts on the hub,
  // and the simulator reads the pairing the console keeps there.
  const device = await context.newPage();
  await device.goto(appUrl());
  await expect(device).toHaveURL(/\/pages\/index\/my$/);
  await openConsoleFromHub(device);
  await screen(device, 'tiaoshi').getByRole('tab', { name: '设备端' }).click();
  const tiaoshi2 = screen(device, 'tiaoshi2');
  await expect(tiaoshi2.locator('.pairing')).toContainText('设备序列号 : 20230706001');
  await expect(tiaoshi2.locator('.tips')).toContainText('订阅设备端消息成功');

  await sendTakePhoto(page);
  const inbox = tiaoshi2.locator('.inbox-entry').first();
  await expect(inbox).toContainText('消息类型 : remote_take');
  const serial = (await inbox.locator('p', { hasText: '事件编号' }).textContent())!.replace(/^事件编号 : /, '');
  await inbox.getByRole('button', { name: '回应该消息' }).click();

  const panel = tiaoshi2.locator('.report-panel');
  await expect(panel).toBeVisible();
  // The wait is set up before the click and awaited after it; awaiting it here would block, and
  // setting it up later could miss the event.
  const chooser = device.waitForEvent('filechooser');
  await panel.getByRole('button', { name: '点击上传' }).click();
  await (await chooser).setFiles({ name: 'photo.png', mimeType: 'image/png', buffer: PHOTO_PNG });
  await expect(panel.locator('.preview')).toHaveAttribute('src', /uploads\/[0-9a-f]{32}\.png$/);
  // The greedy pattern drops everything up to the last colon and space, leaving the bare address
  // for the final comparison.
  const photo = (await panel.locator('.returned-address p').textContent())!.replace(/^.*: /, '');
  await panel.getByRole('button', { name: '点击提交' }).click();
  // The first digit has to be 1 to 9, so an id of 0 or a missing one fails. From a text ending in
  // "remote_take_id : 57" the next line keeps 57.
  await expect(panel.locator('.result')).toHaveText(/服务器返回remote_take_id : [1-9][0-9]*$/);
  const id = (await panel.locator('.result').textContent())!.replace(/^.*: /, '');
  await panel.getByRole('button', { name: '确定' }).click();
  await expect(panel).toHaveCount(0);
  // Command name, stored id and event number have to appear in this order, which ties the answer
  // to the message received above.
  await expect(tiaoshi2.locator('.prepared')).toHaveValue(new RegExp(`remote_take.*${id}.*${serial}`));

  await tiaoshi2.getByRole('button', { name: '点击发送给APP端' }).click();
  await expect(inbox.getByRole('button', { name: '已回应' })).toBeVisible();
  await expect(tiaoshi2.locator('.prepared')).toHaveValue('');

  await expect(tiaoshi.locator('.sent-log .log-entry').first()).toContainText('设备端是否回应 : 已回应');
  await expect(tiaoshi.locator('.received-log .log-entry').first()).toContainText(`服务器返回ID : ${id}`);
  const data = await expectStoredPhoto(page);
  // The quotes around the address require it to be a complete string value in the record, not part
  // of a longer one.
  await expect(data).toContainText(`"${photo}"`);
});
