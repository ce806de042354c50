import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { expect, test, type Page } from '@playwright/test';
import { root, startSystem, type RunningSystem } from '../support/system';
import { acceptNotice, fill, screen } from './helpers';

// The review happens at the operator's command line, against the server's own database: this road runs a
// system of its own, on a data folder the test knows.
let system: RunningSystem;
let dataDir: string;

test.beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'dulvex-e2e-agent-'));
  system = await startSystem({ DATA_DIR: dataDir });
});

test.afterAll(async () => {
  await system?.stop();
  rmSync(dataDir, { recursive: true, force: true });
});

async function admin(...argv: string[]): Promise<string> {
  const { stdout } = await promisify(execFile)(join(root, 'node_modules', '.bin', 'tsx'), ['src/cli/admin.ts', ...argv], {
    cwd: join(root, 'server'),
    env: { ...process.env, DATA_DIR: dataDir, INIT_CWD: join(root, 'server') },
  });
  return stdout;
}

// The smallest picture the upload takes: a 1×1 PNG.
const LICENCE_PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);

async function signInAsDemoHere(page: Page) {
  await page.goto(system.url);
  const login = screen(page, 'login');
  await fill(page, '#login-user', 'demo');
  await fill(page, '#login-password', 'demo123456');
  await login.locator('.tick').click();
  await login.locator('.account-section .primary-button').click();
  await expect(page).toHaveURL(/\/pages\/index\/my$/);
}

test('apply as an agent with a licence photo, be approved by the operator, and see it on the agent screen', async ({ page }) => {
  await signInAsDemoHere(page);
  await screen(page, 'my').getByRole('button', { name: '代理申请' }).click();

  const daili = screen(page, 'daili');
  await expect(daili.locator('.title-bar-title')).toHaveText('代理申请');
  // The first visit explains the camera and album permissions.
  await expect(page.locator('.permission-notice')).toContainText('摄像头与相册权限使用说明');

  // The checks run in order, each stopping at its notice.
  await daili.getByRole('button', { name: '点击提交' }).click();
  await acceptNotice(page, '请输入公司名称');
  await fill(page, '#daili-gsname', '朵维科车业');
  await fill(page, '#daili-dizhi', '深圳市南山区科技园1号');
  await fill(page, '#daili-lianxiren', '王五');
  await fill(page, '#daili-dianhua', '0755-1234');
  await daili.getByRole('button', { name: '点击提交' }).click();
  await acceptNotice(page, '请上传营业执照');

  const chooser = page.waitForEvent('filechooser');
  await daili.getByRole('button', { name: '上传营业执照' }).click();
  await (await chooser).setFiles({ name: 'licence.png', mimeType: 'image/png', buffer: LICENCE_PNG });
  await expect(daili.locator('.licence-picture')).toHaveAttribute('src', /uploads\/[0-9a-f]{32}\.png$/);

  await daili.getByRole('button', { name: '点击提交' }).click();
  await expect(daili.locator('.agent-line')).toHaveText('--您的代理申请正在审核中!--');
  await expect(daili.locator('.agent-form')).toBeHidden();

  const listed = await admin('agents');
  const id = /^#(\d+) \[under review\] account demo /m.exec(listed)?.[1];
  expect(id, listed).toBeTruthy();
  expect(await admin('agent:approve', id!)).toContain('Account demo is now an agent');

  // Back on the hub and into the agent screen again: it asks the backend afresh at every showing.
  await page.goBack();
  await expect(page).toHaveURL(/\/pages\/index\/my$/);
  await screen(page, 'my').getByRole('button', { name: '代理申请' }).click();
  await expect(screen(page, 'daili').locator('.agent-line')).toHaveText('--你已是代理--');
  // The notice was for the first visit only.
  await expect(page.locator('.permission-notice')).toHaveCount(0);

  // Agent prices come with the next sign-in: sign out, sign in, and the shop shows them.
  await page.goBack();
  await screen(page, 'my').getByRole('button', { name: '退出账号' }).click();
  await acceptNotice(page, '是否确认退出登录 !');
  await acceptNotice(page, '成功退出账号 !');
  await acceptNotice(page, '你还未登录是否前往登录 !');
  const login = screen(page, 'login');
  await fill(page, '#login-user', 'demo');
  await fill(page, '#login-password', 'demo123456');
  await login.locator('.tick').click();
  await login.locator('.account-section .primary-button').click();
  await expect(page).toHaveURL(/\/pages\/index\/my$/);
  await screen(page, 'my').getByRole('button', { name: '配件Mall' }).click();
  await screen(page, 'shop').locator('.product-tile', { hasText: '车把快拆支架' }).click();
  const details = screen(page, 'details');
  await expect(details.locator('.guige-name')).toHaveText('标准款');
  // The seeded agent price of this option; a user pays 89.00.
  await expect(details.locator('.price-line')).toHaveText('￥ 62.00');
});
