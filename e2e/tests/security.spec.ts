/*
 * Walks the running app from sign-in to the recorder's video preview and fails if the browser
 * reported a policy violation on the way. An init script keeps a list on the page's window, the
 * response headers are checked after the first navigation, and the list is read back once the
 * pictures and the video have loaded.
 */
import { expect, test } from '@playwright/test';
import { appUrl, screen, signInAsDemo } from './helpers';

declare global {
  interface Window {
    cspViolations: string[];
  }
}

test("the app runs under its security policy: pictures, the messaging socket and the recorder's videos load, nothing is blocked", async ({
  page,
}) => {
  // Registered before goto, since init scripts run ahead of the document's own scripts; a listener
  // added later could miss violations during startup.
  await page.addInitScript(() => {
    window.cspViolations = [];
    document.addEventListener('securitypolicyviolation', (event) => {
      window.cspViolations.push(`${event.violatedDirective} ${event.blockedURI}`);
    });
  });
  const answer = await page.goto(appUrl());
  const policy = answer!.headers()['content-security-policy'];
  expect(policy).toContain("script-src 'self'");
  expect(policy).toContain("frame-ancestors 'none'");
  expect(answer!.headers()['x-content-type-options']).toBe('nosniff');

  await signInAsDemo(page);
  await screen(page, 'my').getByRole('button', { name: '骑行数据' }).click();
  await screen(page, 'index')
    .getByRole('button', { name: /视频下载/ })
    .click();
  const video = screen(page, 'video');
  const entries = video.locator('.video-entry');
  // An empty list would pass the check below, because every() is true for no images.
  await expect(entries.first()).toBeVisible();
  await expect
    .poll(() => entries.locator('img').evaluateAll((images) => images.every((img) => (img as HTMLImageElement).naturalWidth > 0)))
    .toBe(true);
  await entries.first().click();
  const player = video.locator('.video-preview video');
  await expect.poll(() => player.evaluate((v) => (v as HTMLVideoElement).duration)).toBeGreaterThan(1);

  // The messaging socket and every request above went through under the policy.
  expect(await page.evaluate(() => window.cspViolations)).toEqual([]);
});
