/*
 * Follows one order from the cart to its tracking number across three pages: the app, the payment
 * page it opens, and the operator page in a tab of its own. A delivery address is first added
 * straight through the backend, with the token and user id the app stored at sign-in. The total
 * read off the order card is then expected on both other pages, and the order number ties the
 * operator's entry to the card seen at the end. The steps depend on each other, so their order
 * cannot be changed.
 */
import { expect, test, type Page } from '@playwright/test';
import { acceptNotice, appUrl, screen, signInAsDemo } from './helpers';

// The session and account the app keeps in the browser, for the steps this test takes outside the app.
async function session(page: Page) {
  // Runs inside the page, since localStorage belongs to the browser. A missing entry becomes an
  // empty string instead of throwing here, and the address call that follows would be the first to
  // show it.
  return page.evaluate(() => ({
    token: localStorage.getItem('dulvex-session') ?? '',
    user: String(JSON.parse(localStorage.getItem('dulvex.Dulvex_account') || '{}').user ?? ''),
  }));
}

/**
 * Returns the parsed body without looking at the HTTP status; the caller checks the code field in
 * it.
 */
async function postAs(page: Page, token: string, path: string, form: Record<string, string>) {
  const reply = await page.request.post(new URL(path, appUrl()).href, { form, headers: { authorization: `Bearer ${token}` } });
  return reply.json();
}

test('orders: a rider pays on the payment page and sees 待发货; once shipped, 待收货 with the tracking number', async ({ page }) => {
  await signInAsDemo(page);
  const { token, user } = await session(page);
  // The clock's last six digits set this run's contact apart from earlier ones: 1700000123456 ends
  // in 123456. They repeat after 1000 seconds.
  const contact = `付款${String(Date.now()).slice(-6)}`;
  expect(
    await postAs(page, token, '/api/web/add_shouhuo', {
      user_id: user,
      lianxiren: contact,
      dianhua: '13800138000',
      shengshiqu: '广东省-深圳市-南山区',
      dizhi: '科技园一路1号',
      moren: '1',
      type: '0',
    }),
  ).toMatchObject({ code: 200 });

  await screen(page, 'my').getByRole('button', { name: '配件Mall' }).click();
  await screen(page, 'shop').locator('.product-tile', { hasText: '降压常电线' }).click();
  const details = screen(page, 'details');
  await details.getByRole('button', { name: '添加到购物车' }).click();
  await expect(page.locator('ion-toast')).toContainText('添加成功');
  await details.locator('.cart-float').click();
  const cart = screen(page, 'gouwuche');
  // Shows that the cart has picked the address added above, not one left by another run.
  await expect(cart.locator('.chosen-address .address-text')).toContainText(contact);
  await cart.locator('.cart-row').getByRole('checkbox', { name: '降压常电线' }).click();
  await cart.getByRole('button', { name: '结算' }).click();

  // The pattern has no end anchor, so a query after the path is accepted.
  await expect(page).toHaveURL(/\/pages\/index\/dingdan/, { timeout: 20_000 });
  const orders = screen(page, 'dingdan');
  // Locators are looked up anew at each use, so this one card can be followed from 待付款 to 待发货.
  const card = orders.locator('.order-card', { has: page.getByAltText('本次下单') });
  await expect(card.locator('.status')).toHaveText('待付款');
  // Kept as text because the other pages must show exactly the same digits. An empty total
  // converts to 0 and fails the next check.
  const total = await card.locator('.heji').textContent();
  expect(Number(total)).toBeGreaterThan(0);

  // The wait for the new tab starts along with the click; begun afterwards, it could miss a tab
  // that had already opened.
  const [payPage] = await Promise.all([page.context().waitForEvent('page'), card.getByRole('button', { name: '去支付' }).click()]);
  await expect(payPage.locator('.amount')).toHaveText(`￥${total}`);
  await payPage.getByRole('button', { name: '确认支付' }).click();
  await expect(payPage.locator('body')).toContainText('支付成功');
  await payPage.close();

  // The app's notice has stayed open while the payment was made in the other tab, and the success
  // toast is looked for only after its OK.
  await acceptNotice(page, '请在打开的页面完成支付');
  await expect(page.locator('ion-toast')).toContainText('支付成功');
  await expect(card.locator('.status')).toHaveText('待发货');
  await expect(card.getByRole('button', { name: '去支付' })).toHaveCount(0);

  // The operator (the demo account holds operator rights) ships it on the operator page, in another tab.
  const dingdannum = (await card.locator('.order-number span').first().textContent())!.replace('订单号 : ', '').trim();
  const wuliu = `SF${String(Date.now()).slice(-8)}`;
  const operator = await page.context().newPage();
  await operator.goto(new URL('/operator/orders', appUrl()).href);
  const entry = operator.locator('.order', { hasText: dingdannum });
  await expect(entry.locator('.payment')).toHaveText(`合计 : ￥${total} · 已支付`);
  await entry.getByLabel('物流单号').fill(wuliu);
  await entry.getByRole('button', { name: '发货' }).click();
  await expect(operator.locator('#message')).toHaveText('发货成功');
  // Shipping takes the order out of the list on display. The same locator finds it again once the
  // status filter is switched to 2.
  await expect(entry).toHaveCount(0);
  await operator.locator('#status').selectOption('2');
  await expect(entry.locator('.wuliu')).toHaveText(`物流单号 : ${wuliu}`);
  await operator.close();

  // Back through the cart, the product and the shop to the account hub, and into the orders anew.
  for (const name of ['gouwuche', 'details', 'shop', 'my']) {
    await page.goBack();
    // Each screen must be on top before the next step back, or two steps could run into each
    // other.
    await expect(screen(page, name)).toHaveCount(1);
  }
  await screen(page, 'my').getByRole('button', { name: '订单' }).click();
  // Found by order number this time, as the hub's list may hold other orders too.
  const shipped = screen(page, 'dingdan').locator('.order-card', { hasText: dingdannum }).first();
  await expect(shipped.locator('.status')).toHaveText('待收货');
  await expect(shipped.locator('.order-wuliu')).toHaveText(`物流单号 : ${wuliu}`);
});
