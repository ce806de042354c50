import { expect, test, type Page } from '@playwright/test';
import { acceptNotice, appUrl, screen, signInAsDemo } from './helpers';

// The recorder writes Beijing time into its file names; a phone in China shows the same.
test.use({ timezoneId: 'Asia/Shanghai' });

/** The app's main view: what an overlay hides from assistive technology while it is up. */
const mainView = (page: Page) => page.locator('ion-router-outlet');

async function pageLeftAsFound(page: Page) {
  await expect(page.locator('ion-alert, ion-loading')).toHaveCount(0);
  await expect(mainView(page)).not.toHaveAttribute('aria-hidden', /.*/);
  await expect(page.locator('.touch-blocker')).toHaveCount(0);
}

test('after a saved video the main view is back for assistive technology, also on the home screen', async ({ page }) => {
  await signInAsDemo(page);
  await screen(page, 'my').getByRole('button', { name: '骑行数据' }).click();
  await screen(page, 'index')
    .getByRole('button', { name: /视频下载/ })
    .click();
  const video = screen(page, 'video');
  await video.locator('.video-entry', { hasText: '20240501_083012_F.mp4' }).click();
  const download = page.waitForEvent('download');
  await video.locator('.video-preview').getByRole('button', { name: '保存视频' }).click();
  await acceptNotice(page, '保存成功!');
  await download;
  await pageLeftAsFound(page);

  await video.locator('.back-arrow').click();
  await expect(page).toHaveURL(/\/pages\/index\/index$/);
  await pageLeftAsFound(page);
  // Found by role: nothing above it is hidden from assistive technology.
  await expect(page.getByRole('button', { name: /视频下载/ })).toBeVisible();
});

/** Drives the dialogs port of the running app (provided to every screen under the key named "ports"). */
async function ui(page: Page, steps: string[]) {
  await page.evaluate(async (steps) => {
    const app = (document.querySelector('#app') as unknown as { __vue_app__: { _context: { provides: Record<symbol, unknown> } } })
      .__vue_app__;
    const provides = app._context.provides;
    const key = Object.getOwnPropertySymbols(provides).find((symbol) => symbol.description === 'ports');
    const { ui } = provides[key!] as { ui: Record<string, (...args: unknown[]) => unknown> };
    const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
    // A person can only tap a notice that shows: an alert is in the page (hidden) a moment before it is presented,
    // and a tap on it then would be lost.
    const okButton = () => {
      const alerts = document.querySelectorAll('ion-alert');
      const last = alerts[alerts.length - 1];
      if (!last || last.classList.contains('overlay-hidden')) return null;
      const button = last.querySelector('.alert-button') as HTMLElement | null;
      return button?.checkVisibility() ? button : null;
    };
    for (const step of steps) {
      if (step === 'loading') ui.showLoading('视频下载中 ...', { mask: true });
      else if (step === 'hide') ui.hideLoading();
      else if (step === 'notice') void ui.notice('保存成功!');
      else if (step === 'toast') ui.toast('刷新成功 !', { mask: true, duration: 300 });
      else if (step === 'ok') {
        // The first dialog fetches the alert's code, which takes a while on a busy machine.
        for (let tries = 0; !okButton() && tries < 500; tries++) await pause(20);
        okButton()!.click();
      } else if (step.startsWith('wait')) await pause(Number(step.slice(4)));
    }
  }, steps);
}

test.describe('the dialogs leave the page as they found it, whatever order they open and close in', () => {
  for (const steps of [
    ['loading', 'hide', 'notice', 'ok'],
    ['loading', 'wait400', 'hide', 'notice', 'ok'],
    ['loading', 'wait400', 'hide', 'notice', 'wait50', 'ok'],
    ['loading', 'wait400', 'notice', 'wait400', 'hide', 'ok'],
    ['loading', 'wait400', 'notice', 'wait400', 'ok', 'wait400', 'hide'],
    ['notice', 'wait400', 'loading', 'wait400', 'ok', 'hide'],
    ['loading', 'loading', 'wait400', 'hide', 'notice', 'ok'],
    ['toast', 'notice', 'wait400', 'ok'],
  ]) {
    test(steps.join(' → '), async ({ page }) => {
      await page.goto(appUrl());
      await expect(screen(page, 'login').locator('.title-bar-title')).toHaveText('登录');
      await ui(page, steps);
      await pageLeftAsFound(page);
      await expect(page.getByRole('button', { name: '忘记密码 ?' })).toBeVisible();
    });
  }
});
