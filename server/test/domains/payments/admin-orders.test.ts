/*
 * Runs the admin orders command directly against the shop's database and checks the text lines it
 * returns. Orders are made through the web endpoints first, and one is paid through its payment
 * page, so the listing shows both payment states.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runAdmin, UsageError } from '../../../src/cli/admin-commands';
import { riderWithOrder, shopApp, web, type ShopApp } from './shop-fixture';

let t: ShopApp;
beforeAll(async () => {
  t = await shopApp();
});
afterAll(() => t.close());

describe('admin orders', () => {
  it('lists the orders with their total and payment, and only those at a status when asked', async () => {
    // Two lines of one item and one line of two items both come to 39.80, so the total has to
    // multiply by quantity and add up the lines.
    const unpaid = await riderWithOrder(t, { lines: 2, num: 1 });
    const paid = await riderWithOrder(t, { lines: 1, num: 2 });
    const url = (await web(t, 'zhifu', { dingdannum: paid.dingdannum }, paid.token)).json().pay_url as string;
    // inject() needs only the path, so the host is dropped from the payment address.
    await t.app.inject({
      method: 'POST',
      url: new URL(url).pathname,
      payload: 'choice=pay',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    });

    const all = await runAdmin({ db: t.db }, ['orders']);
    // The paid order was made second and is expected first.
    expect(all).toEqual([
      expect.stringMatching(
        new RegExp(
          `^${paid.dingdannum} account ${paid.username} \\(id ${paid.id}\\): 1 待发货, ￥39\\.80, paid, ordered .*: 头盔 ×2$`,
        ),
      ),
      expect.stringMatching(new RegExp(`^${unpaid.dingdannum} .*: 0 待付款, ￥39\\.80, no payment made, .*: 头盔 ×1, 头盔 ×1$`)),
    ]);
    expect(await runAdmin({ db: t.db }, ['orders', '--status', '1'])).toEqual([all[0]]);
    expect(await runAdmin({ db: t.db }, ['orders', '--status', '3'])).toEqual(['No orders at status 3 已完成.']);
  });

  // A missing value, an unknown status and a stray word. The extra brackets are needed because
  // it.each spreads each row into arguments, and argv must arrive as one array.
  it.each([[['orders', '--status']], [['orders', '--status', '9']], [['orders', 'all']]])(
    'refuses %j with its usage',
    async (argv) => {
      await expect(runAdmin({ db: t.db }, argv)).rejects.toBeInstanceOf(UsageError);
    },
  );
});
