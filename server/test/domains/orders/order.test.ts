/*
 * Drives the shop endpoints for cart prices, checkout, orders and addresses against one app with
 * one product and one option, inserted before the tests. buyer() gives an account with a saved
 * address, and line() turns that into a checkout form which tests override field by field. The
 * product's stock is shared and changed by checkouts, so the stock test sets its own starting
 * figure.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PRICE_CHANGED } from '../../../src/domains/orders/routes';
import { createTestApp, post, signedInUser, type TestApp } from '../../support/helpers';

let t: TestApp;
let product: number;
let option: number;

beforeAll(async () => {
  t = await createTestApp();
  const db = t.db;
  // Product prices are decimal strings in two tiers, 19.90 and 15.00, the second for accounts with
  // daili 1.
  product = (
    await db
      .insertInto('products')
      .values({ name: '头盔', jianjie: '', suonuetu: 'h.svg', jiage: '19.90', daili_jiage: '15.00', kucun: 5 })
      .returning('id')
      .executeTakeFirstOrThrow()
  ).id;
  // Option prices are whole cents: 2990 is 29.90, and 2500 is the 25.00 expected for daili 1.
  option = (
    await db
      .insertInto('product_options')
      .values({ product_id: product, gname: '黑色', user_cents: 2990, daili_cents: 2500 })
      .returning('id')
      .executeTakeFirstOrThrow()
  ).id;
});
afterAll(() => t.close());

const web = (path: string, fields: Record<string, string>, token: string) => post(t.app, `/api/web/${path}`, fields, token);

/**
 * Signs in an account, saves a default address and lists the addresses to learn the new one's id,
 * which checkout needs.
 */
async function buyer(daili = 'wu') {
  const user = await signedInUser(t, { daili });
  await web(
    'add_shouhuo',
    {
      user_id: String(user.id),
      lianxiren: '张三',
      dianhua: '138',
      shengshiqu: '北京市-北京市-东城区',
      dizhi: '一号',
      moren: '1',
      type: '0',
      shouhuo_id: '',
    },
    user.token,
  );
  const [address] = (await web('get_shouhuo', { user_id: String(user.id) }, user.token)).json();
  return { ...user, shouhuo_id: String(address.shouhuo_id) };
}

/**
 * A checkout form that succeeds as it stands while there is stock. Its price 19.9 must be taken as
 * equal to the catalogue's 19.90, and fields comes last so that a test can replace any entry.
 */
const line = (u: { id: number; shouhuo_id: string }, fields: Record<string, string>) => ({
  user_id: String(u.id),
  shoplist_id: String(product),
  guige_id: '0',
  num: '1',
  jiage: '19.9',
  shouhuo_id: u.shouhuo_id,
  dingdannum: '20240105070809123456',
  ...fields,
});

describe('prices from the catalogue', () => {
  // guige is a function because this table is evaluated while tests are collected, before
  // beforeAll has set option; a plain String(option) would give 'undefined'.
  it.each([
    { daili: 'wu', guige: () => '0', price: '19.90' },
    { daili: '1', guige: () => '0', price: '15.00' },
    { daili: '1', guige: () => String(option), price: '25.00' },
  ])('get_gwc prices for daili $daili', async ({ daili, guige, price }) => {
    const u = await signedInUser(t, { daili });
    // The client claims a price of 1, and the reply must carry the catalogue price instead.
    const reply = (await web('get_gwc', { id: String(product), guige_id: guige(), num: '2', jiage: '1' }, u.token)).json();
    expect(reply).toMatchObject({ shoplist_id: product, num: 2, jiage: price, kucun: expect.any(Number) });
  });

  it('answers an unknown product with shoplist_id 0', async () => {
    const u = await signedInUser(t);
    expect((await web('get_gwc', { id: '9999', guige_id: '0', num: '1', jiage: '1' }, u.token)).json()).toMatchObject({
      shoplist_id: 0,
    });
  });

  it('places a line at the catalogue price with status 0, and refuses a stale price', async () => {
    const u = await buyer();
    const placed = await web('jiesuan', line(u, {}), u.token);
    expect(placed.json()).toMatchObject({ code: 200, shoplist_id: product, num: 1, guige_id: null });
    // 9.9 differs from the catalogue's 19.90, so this line gets 409. The single order found below
    // shows that it was not stored.
    const stale = await web('jiesuan', line(u, { jiage: '9.9' }), u.token);
    expect(stale.statusCode).toBe(409);
    expect(stale.json().message).toBe(PRICE_CHANGED);
    const orders = (await web('get_dingdan', { user_id: String(u.id) }, u.token)).json();
    expect(orders).toHaveLength(1);
    // The stored address is the region and the street joined without a separator.
    expect(orders[0]).toMatchObject({ danjia: '19.90', status: 0, gname: '无', dizhi: '北京市-北京市-东城区一号' });
  });
});

describe('stock', () => {
  it('never goes below 0 under concurrent checkouts', async () => {
    // Earlier checkouts have already taken from the stock, so it is set to 3 here. Of eight
    // simultaneous orders for one item each, exactly three may succeed, leaving 0.
    await t.db.updateTable('products').set({ kucun: 3 }).where('id', '=', product).execute();
    const u = await buyer();
    const replies = await Promise.all(Array.from({ length: 8 }, () => web('jiesuan', line(u, {}), u.token)));
    expect(replies.filter((r) => r.json().code === 200)).toHaveLength(3);
    const left = await t.db.selectFrom('products').select('kucun').where('id', '=', product).executeTakeFirstOrThrow();
    expect(left.kucun).toBe(0);
  });
});

describe('only the caller’s own addresses and orders', () => {
  it('refuses another user’s ids and deletes nothing of theirs', async () => {
    const owner = await buyer();
    const other = await buyer();
    // The calls start as the array is built and run side by side. One deletion mixes the caller's
    // own address with the owner's: the entire request must be refused, and the last check shows
    // that the caller's own address survived too. The stock test left the product at 0, yet the
    // checkout must still answer 403.
    const cases = [
      web('get_shouhuo', { user_id: String(owner.id) }, other.token),
      web('get_dingdan', { user_id: String(owner.id) }, other.token),
      web('delete_shouhuo', { id: `${owner.shouhuo_id},` }, other.token),
      web('delete_shouhuo', { id: `${other.shouhuo_id},${owner.shouhuo_id},` }, other.token),
      web(
        'add_shouhuo',
        { lianxiren: 'x', dianhua: '1', shengshiqu: 'a-b-c', dizhi: 'd', type: '1', shouhuo_id: owner.shouhuo_id },
        other.token,
      ),
      web('jiesuan', line({ id: other.id, shouhuo_id: owner.shouhuo_id }, {}), other.token),
    ];
    for (const reply of await Promise.all(cases)) expect(reply.statusCode).toBe(403);
    const kept = (await web('get_shouhuo', { user_id: String(owner.id) }, owner.token)).json();
    expect(kept).toEqual([expect.objectContaining({ shouhuo_id: Number(owner.shouhuo_id), lianxiren: '张三' })]);
    expect((await web('get_shouhuo', {}, other.token)).json()).toHaveLength(1);
  });

  it('keeps one default address per account: the newer default takes the mark', async () => {
    const u = await buyer();
    await web('add_shouhuo', { lianxiren: '李四', dianhua: '1', shengshiqu: 'a-b-c', dizhi: 'd', moren: '1', type: '0' }, u.token);
    const list = (await web('get_shouhuo', {}, u.token)).json();
    // buyer() saved the first address with the mark, so the 0 shows it was taken away when the
    // second was added.
    expect(list.map((a: { moren: number }) => a.moren)).toEqual([0, 1]);
  });
});
