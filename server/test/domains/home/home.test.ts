/*
 * Checks what the home and shop screens read: the details of a caller's own binding, the footer,
 * and the product list with its prices. The app starts with the seed on, so the footer and
 * catalogue can be compared with the constants they were seeded from. Riders and bindings are made
 * per test, and prices in the list are checked against what the details endpoint gives for the
 * same product.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { FOOTER, PRODUCTS } from '../../../src/seed/shop';
import { createTestApp, expectFailure, freshDevice, post, signedInUser, withCatalogue, type TestApp } from '../../support/helpers';

let t: TestApp;
beforeAll(async () => {
  t = await createTestApp({ env: { SEED: 'on' } });
});
afterAll(() => t.close());

async function bound() {
  const user = await signedInUser(t);
  const [model] = await withCatalogue(t.db);
  const res = await post(t.app, '/api/web/xuliehao', { id: model.id, txt: await freshDevice(t.db) }, user.token);
  return { user, model, bindingId: String(res.json().bangdinglist_id) };
}

describe('get_cheji', () => {
  test("the caller's own binding: brand, model picture and both switches", async () => {
    const { user, model, bindingId } = await bound();
    // The expected brand name is read by joining the model to its brand in the database, so it
    // does not depend on the endpoint under test.
    const brand = await t.db
      .selectFrom('models')
      .innerJoin('brands', 'brands.id', 'models.brand_id')
      .select('brands.name')
      .where('models.id', '=', Number(model.id))
      .executeTakeFirstOrThrow();
    // Only one switch is turned on. With both at the same value, an answer that mixed up `dingwei`
    // and `qixing` would pass unnoticed.
    await t.db.updateTable('bindings').set({ qixing: 1 }).where('id', '=', Number(bindingId)).execute();
    const res = await post(t.app, '/api/web/get_cheji', { bangdinglist_id: bindingId }, user.token);
    expect(res.json()).toEqual({ pingpainame: brand.name, jichepic: model.picture, dingwei: 0, qixing: 1 });
    expect(model.picture).toMatch(/^assets\/seed\/.+\.svg$/);
  });

  // The table holds functions rather than tokens because it is built while the tests are being
  // collected, before `beforeAll` has created `t`. The second case signs in a stranger when the
  // test runs.
  test.each([
    ['without a session', async () => undefined, 401, '请先登录'],
    ["with another user's binding", async () => (await signedInUser(t)).token, 403, '无权操作该设备'],
  ])('is refused %s', async (_label, tokenOf, status, message) => {
    const { bindingId } = await bound();
    expectFailure(await post(t.app, '/api/web/get_cheji', { bangdinglist_id: bindingId }, await tokenOf()), status, message);
  });

  test('a removed binding is gone', async () => {
    const { user, bindingId } = await bound();
    // Removed through the app's own endpoint. Afterwards even the former owner gets 404, not the
    // 403 a stranger gets.
    await post(t.app, '/api/web/shanchu_jiche', { bangdinglist_id: bindingId }, user.token);
    expectFailure(await post(t.app, '/api/web/get_cheji', { bangdinglist_id: bindingId }, user.token), 404, '该设备不存在或已删除');
  });
});

describe('get_footer and get_shop', () => {
  test('the footer is a plain object whose logo is served', async () => {
    const res = await post(t.app, '/api/web/get_footer');
    expect(res.json()).toEqual(FOOTER);
    const logo = await t.app.inject({ method: 'GET', url: `/${res.json().footlogo}` });
    expect(logo.statusCode).toBe(200);
  });

  test('the catalogue lists its products in display order, each thumbnail served', async () => {
    const res = await post(t.app, '/api/web/get_shop');
    const list = res.json() as Array<Record<string, unknown>>;
    // Compares arrays, so a product out of place fails just as a missing one does.
    expect(list.map((p) => p.name)).toEqual(PRODUCTS.map((p) => p.name));
    for (const product of list) {
      // Pins the exact set of fields, so one that is added or dropped shows up here.
      expect(Object.keys(product).sort()).toEqual(['jianjie', 'money', 'name', 'shoplist_id', 'suonuetu', 'yanse']);
      expect((await t.app.inject({ method: 'GET', url: `/${product.suonuetu}` })).statusCode).toBe(200);
    }
    // Both values of `yanse` have to occur in the seeded list.
    expect(new Set(list.map((p) => p.yanse))).toEqual(new Set([0, 1]));
  });

  test.each([
    ['a rider', 'wu', true],
    ['an agent', '1', true],
    ['someone not signed in', 'wu', false],
  ])("each product's list price is the one its details open at, for %s, with and without options", async (_who, daili, signedIn) => {
    // A user is created even for the case that is not signed in: the list is then read without a
    // token, but the details still with that user's. A visitor is thus expected to see the
    // ordinary rider's price.
    const user = await signedInUser(t, { daili });
    const res = await post(t.app, '/api/web/get_shop', {}, signedIn ? user.token : undefined);
    const list = res.json() as Array<{
      shoplist_id: number;
      money: string;
    }>;
    const opened = await Promise.all(
      list.map(async (product) => {
        const details = (await post(t.app, '/api/web/get_details', { shoplist_id: String(product.shoplist_id) }, user.token)).json();
        const agent = daili === '1';
        const first = details.guige[0];
        // With options, the page opens at the first one, so that option's price counts:
        // `dailimoney` for an agent, `usermoney` for others. Without options the product's own
        // `dailijia` or `money` is used.
        return {
          options: details.guige.length > 0,
          money: first ? (agent ? first.dailimoney : first.usermoney) : agent ? details.dailijia : details.money,
        };
      }),
    );
    // `Promise.all` keeps the order of the list, so the two columns of prices line up product by
    // product.
    expect(list.map((product) => product.money)).toEqual(opened.map((details) => details.money));
    // Both kinds are in the seed, so both roads are taken.
    expect(new Set(opened.map((details) => details.options))).toEqual(new Set([true, false]));
    // Prices are text with exactly two decimals, such as `12.00`.
    expect(list.every((product) => /^\d+\.\d{2}$/.test(product.money))).toBe(true);
  });
});
