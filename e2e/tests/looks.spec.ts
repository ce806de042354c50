import { expect, test } from '@playwright/test';
import { screen, signInAsDemo } from './helpers';

// Faults a user sees rather than a test of the rules: something drawn where it cannot be read.

test("the agent application's licence box shows the app's logo on a ground its white lettering reads on", async ({ page }) => {
  await signInAsDemo(page);
  await screen(page, 'my').getByRole('button', { name: '代理申请' }).click();
  const box = screen(page, 'daili').getByRole('button', { name: '上传营业执照' });
  await expect(box).toBeVisible();
  const luminance = await box.evaluate((element) => {
    const [r, g, b] = getComputedStyle(element).backgroundColor.match(/\d+/g)!.map(Number);
    return (0.2126 * r + 0.7152 * g + 0.0722 * b) / 255;
  });
  expect(luminance).toBeLessThan(0.3);
});

test("the console's pairing panel shows its heading below the title bar, not under it", async ({ page }) => {
  await signInAsDemo(page);
  await screen(page, 'my').getByRole('button', { name: '数据调试' }).click();
  const heading = screen(page, 'tiaoshi').locator('.pairing-panel .form-heading');
  await expect(heading).toHaveText('基础设置');
  // Once the page has slid in.
  await expect
    .poll(() => page.evaluate(() => document.getAnimations().filter((animation) => animation.playState === 'running').length))
    .toBe(0);
  const bar = (await screen(page, 'tiaoshi').locator('.title-bar').boundingBox())!;
  const text = (await heading.boundingBox())!;
  expect(text.y).toBeGreaterThanOrEqual(bar.y + bar.height);
  // Nothing lies over it: its top line is the heading's own.
  const hit = await heading.evaluate((element) => {
    const box = element.getBoundingClientRect();
    return element.contains(document.elementFromPoint(box.left + box.width / 2, box.top + 2));
  });
  expect(hit).toBe(true);
});
