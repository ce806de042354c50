/*
 * Drives the cart screen with stubbed replies and checks what it shows, stores, posts and opens.
 * The entries live in the local store under `Keys.cart`, while the visible rows are built from the
 * `get_gwc` replies, so several tests compare the two: a row may be missing or changed while its
 * entry stays. `openCart` registers the replies before it mounts, because mounting already shows
 * the screen and sends the first requests. The checkout tests run on real time and wait seconds
 * for the screen's own delays.
 */
import { describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import gouwuche from '@/pages/index/gouwuche.vue';
import { Keys } from '@/store/keys';
import { mountScreen } from './harness';
import { useBackendStub } from './msw';
import type { Fixture } from './fixtures';
import { account, answer, deferred, type Posted } from './shop-helpers';

const server = useBackendStub();

/**
 * Keyed by product id as text, the form in which posted fields arrive. The lock's stock of 2 is
 * one above its quantity in the cart, so a single "+" reaches the limit.
 */
const catalogue: Record<string, { name: string; kucun: number; gname: string }> = {
  '1': { name: '头盔', kucun: 5, gname: '黑色' },
  '2': { name: '手套', kucun: 9, gname: '' },
  '3': { name: '锁', kucun: 2, gname: '' },
};

/** `get_gwc` echoes the entry with the catalogue's name and stock; an unknown product answers 0. */
const gwcReply = (fields: Posted): Fixture<'/api/web/get_gwc'> =>
  catalogue[fields.id]
    ? {
        shoplist_id: Number(fields.id),
        num: Number(fields.num),
        jiage: fields.jiage,
        guige_id: fields.guige_id,
        suonuetu: 'p.png',
        ...catalogue[fields.id],
      }
    : { shoplist_id: 0, num: 0 };

/**
 * Prices are mixed on purpose: two numbers and one text, `'8'`, so a total that joined text
 * instead of adding would show. Ticking the first two gives 2 × 19.9 + 0.1 = 39.9; all three give
 * 47.9.
 */
const cart = [
  { id: '1', num: 2, jiage: 19.9, guige_id: 4 },
  { id: '2', num: 1, jiage: 0.1, guige_id: 0 },
  { id: '3', num: 1, jiage: '8', guige_id: 0 },
];
/**
 * The only address on offer. Checkout is expected to post its id 11 and its `diqu` without the
 * test choosing it.
 */
const addresses = [
  { shouhuo_id: 11, lianxiren: '张三', dianhua: '138', diqu: '广东省-广州市-天河区', dizhi: '体育西路1号', moren: 1 },
];

async function openCart(
  options: {
    /**
     * Spread last in `openCart`, so a record given here replaces the default of the same key as a
     * whole.
     */
    records?: Record<string, unknown>;
    shouhuo?: Fixture<'/api/web/get_shouhuo'>;
    /**
     * May return a promise, which lets a test hold back single rows.
     */
    gwc?: (f: Posted) => Fixture<'/api/web/get_gwc'> | Promise<unknown>;
  } = {},
) {
  // `??` falls back only for a missing option, so a test can pass an empty list to mean "no
  // addresses".
  answer(server, '/api/web/get_shouhuo', () => options.shouhuo ?? addresses);
  answer(server, '/api/web/get_gwc', options.gwc ?? gwcReply);
  const screen = await mountScreen(gouwuche, { records: { [Keys.account]: account, [Keys.cart]: cart, ...options.records } });
  await flushPromises();
  // Looked up again at each call, since rows come and go as replies arrive and entries are
  // deleted.
  const rows = () => screen.wrapper.findAll('.cart-row');
  const names = () => rows().map((row) => row.find('.row-name').text());
  const heji = () => screen.wrapper.find('.amount').text();
  // `i` is the position on the screen, which follows the arrival of replies, and not the product
  // id.
  const tick = async (i: number) => {
    await rows()[i].find('.shop-tick').trigger('click');
  };
  return { ...screen, rows, names, heji, tick };
}

describe('gouwuche rows and total', () => {
  it('takes rows in the order the replies arrive and drops unknown products', async () => {
    // One gate for each known product. Product 99 has none, so its reply with `shoplist_id` 0
    // comes straight away and must leave no row.
    const gates: Record<string, ReturnType<typeof deferred>> = { '1': deferred(), '2': deferred(), '3': deferred() };
    const screen = await openCart({
      records: { [Keys.cart]: [...cart, { id: '99', num: 1, jiage: 1, guige_id: 0 }] },
      gwc: async (fields) => {
        if (gates[fields.id]) await gates[fields.id].promise;
        return gwcReply(fields);
      },
    });
    // Opened in reverse, each only after the previous row has appeared; without that wait the
    // replies could overtake one another and the expected order would be chance.
    for (const id of ['3', '2', '1']) {
      gates[id].resolve(undefined);
      await vi.waitFor(() => expect(screen.names()).toContain(catalogue[id].name));
    }
    expect(screen.names()).toEqual(['锁', '手套', '头盔']);
    // The unknown product loses its row but not its entry: the record still holds all four.
    expect(screen.store.read(Keys.cart)).toHaveLength(4);
  });

  it('totals the ticked rows exactly and recomputes on unticking', async () => {
    const screen = await openCart();
    await screen.tick(0);
    await screen.tick(1);
    // 2 × 19.9 + 1 × 0.1 = 39.9. Unticking the first row leaves 0.1.
    expect(screen.heji()).toBe('￥39.9');
    await screen.tick(0);
    expect(screen.heji()).toBe('￥0.1');
  });

  it('select-all: hand ticks leave it off, then it ticks all with 反选, then unticks with 全选', async () => {
    const screen = await openCart();
    for (const i of [0, 1, 2]) await screen.tick(i);
    const label = () => screen.wrapper.find('.quanxuan-txt').text();
    // All three rows are ticked, yet the label has not turned, so the next tap on the bar selects
    // everything again instead of clearing it.
    expect(label()).toBe('全选');
    await screen.wrapper.find('.cart-bar .shop-tick').trigger('click');
    expect(label()).toBe('反选');
    // 39.8 + 0.1 + 8 = 47.9, the last price being the one stored as text.
    expect(screen.heji()).toBe('￥47.9');
    await screen.wrapper.find('.cart-bar .shop-tick').trigger('click');
    expect(label()).toBe('全选');
    expect(screen.heji()).toBe('￥0');
  });

  it('"+" stops at the stock and "-" at 1 offers to delete the entry', async () => {
    const screen = await openCart();
    const lock = () => screen.rows()[2];
    // The lock starts at 1 with a stock of 2: the first tap gives 2 and the second changes
    // nothing. On the way back the first "-" gives 1, and only the second raises the question.
    await lock().find('.jia').trigger('click');
    await lock().find('.jia').trigger('click');
    expect(lock().find('.num').text()).toBe('2');
    await lock().find('.jian').trigger('click');
    await lock().find('.jian').trigger('click');
    expect(screen.ui.confirms).toEqual(['是否从购物车删除该商品?']);
    await flushPromises();
    // The recording dialogs answer yes by default, so the entry is deleted from the store; the
    // rows follow later, hence the wait below.
    expect(screen.store.read(Keys.cart)).toEqual(cart.slice(0, 2));
    await vi.waitFor(() => expect(screen.names()).toEqual(['头盔', '手套']));
  });

  it('deletes only the ticked rows that still match their entries', async () => {
    const screen = await openCart();
    await screen.tick(0);
    await screen.rows()[1].find('.jia').trigger('click'); // quantity 2 no longer matches
    await screen.tick(1);
    await screen.wrapper.find('.delete').trigger('click');
    // The second entry is kept with its stored quantity of 1, which shows that "+" changes the row
    // alone and leaves the record as it was. Deleting compares the row's 2 with the entry's 1 and
    // passes it over.
    expect(screen.store.read(Keys.cart)).toEqual(cart.slice(1));
  });

  it('says the cart is empty when its record holds nothing, and not while it holds entries', async () => {
    const full = await openCart();
    expect(full.wrapper.find('.empty-state').exists()).toBe(false);
    await full.tick(0);
    await full.tick(1);
    await full.tick(2);
    await full.wrapper.find('.delete').trigger('click');
    // The message appears only once the screen has caught up with the emptied record, so it is
    // awaited.
    await vi.waitFor(() => expect(full.wrapper.find('.empty-state').text()).toContain('购物车还是空的'));

    const empty = await openCart({ records: { [Keys.cart]: [] } });
    expect(empty.wrapper.find('.empty-state').exists()).toBe(true);
  });

  it('refuses delete and checkout with nothing ticked', async () => {
    const screen = await openCart({ records: { [Keys.cart]: '' } });
    await screen.wrapper.find('.delete').trigger('click');
    await screen.wrapper.find('.checkout').trigger('click');
    // Both buttons look at the ticked rows first and give the same message, one toast for each
    // tap.
    expect(screen.ui.toasts.map((t) => t.text)).toEqual(['请选择结算商品', '请选择结算商品']);
  });
});

describe('gouwuche address line', () => {
  it('offers to add an address when there is none', async () => {
    const screen = await openCart({ shouhuo: [] });
    expect(screen.wrapper.find('.no-address').text()).toContain('你还未添加收货地址,点击添加');
    await screen.wrapper.find('.no-address button').trigger('click');
    expect(screen.nav.steps).toEqual([{ op: 'open', name: 'dizhi', query: undefined }]);
  });

  it('with a stale choice on a fresh screen shows an empty line and refuses checkout', async () => {
    // No address has id 404. The line is still drawn, but blank: the screen does not fall back to
    // the address it has.
    const screen = await openCart({ records: { [Keys.address]: 404 } });
    expect(screen.wrapper.find('.chosen-address .address-text').text()).toBe('');
    // A row is ticked first, since checkout would otherwise stop at the missing selection and
    // never reach the address check.
    await screen.tick(0);
    await screen.wrapper.find('.checkout').trigger('click');
    expect(screen.ui.toasts.map((t) => t.text)).toEqual(['请选择收货地址']);
  });
});

describe('gouwuche checkout', () => {
  it('posts the ticked lines under one order number, cleans the cart and opens the orders', async () => {
    // Gives each order line its own id. The two lines get 31 and 32, which come back in the query
    // as `31,32,`, trailing comma included.
    let next = 31;
    const lines = answer(server, '/api/web/jiesuan', (f) => ({
      code: 200,
      dingdanlist_id: next++,
      shoplist_id: f.shoplist_id,
      num: f.num,
      jiage: f.jiage,
      guige_id: f.guige_id === '0' ? null : f.guige_id,
    }));
    const screen = await openCart();
    await screen.tick(0);
    await screen.tick(1);
    await screen.wrapper.find('.checkout').trigger('click');
    expect(screen.ui.loading).toBe('下单中...');
    // Real time has to pass: the cart is cleaned and the orders opened some time after the
    // replies. The 8000 ms limit on the test leaves room for this wait.
    await new Promise((r) => setTimeout(r, 3100));
    expect(lines).toHaveLength(2);
    expect(lines[0].dingdannum).toMatch(/^\d{20}$/);
    // The order number is made once per checkout and shared by its lines.
    expect(lines[1].dingdannum).toBe(lines[0].dingdannum);
    // `heji` carries the total of the whole order on each line; the second line on its own would
    // come to 0.1.
    expect(lines.map((l) => l.heji)).toEqual(['39.9', '39.9']);
    // Product 2 has an empty `gname` in the catalogue and `guige_id` 0, and is posted with `无` as
    // its name. Numbers arrive as text because they are form fields.
    expect(lines[1]).toMatchObject({ gname: '无', guige_id: '0', user_id: '7', shouhuo_id: '11', diqu: '广东省-广州市-天河区' });
    // Just the unticked third entry is left.
    expect(screen.store.read(Keys.cart)).toEqual([cart[2]]);
    expect(screen.ui.loading).toBeNull();
    expect(screen.nav.steps).toEqual([{ op: 'open', name: 'dingdan', query: { id: '31,32,' } }]);
  }, 8000);

  it.each([
    { name: 'a refused line', refuse: true, notice: '价格已变动' },
    { name: 'a reply after 2000 ms', refuse: false, notice: '只有1件商品下单成功' },
  ])(
    'stops short with $name: the cart is kept and the user is told',
    async ({ refuse, notice }) => {
      let next = 40;
      answer(server, '/api/web/jiesuan', async (f) => {
        // Only the second line goes wrong. The first succeeds in both cases, which is why the late
        // case reports one product ordered.
        if (f.shoplist_id === '2') {
          if (refuse) return { code: 409, message: '价格已变动' };
          // 2400 ms is past the 2000 ms the screen allows but inside the 2600 ms the test waits,
          // so the late reply does come in before the checks and must change nothing.
          await new Promise((r) => setTimeout(r, 2400));
        }
        return { code: 200, dingdanlist_id: next++, shoplist_id: f.shoplist_id, num: f.num, jiage: f.jiage, guige_id: f.guige_id };
      });
      const screen = await openCart();
      await screen.tick(0);
      await screen.tick(1);
      await screen.wrapper.find('.checkout').trigger('click');
      await new Promise((r) => setTimeout(r, 2600));
      expect(screen.ui.loading).toBeNull();
      expect(screen.ui.notices).toHaveLength(1);
      expect(screen.ui.notices[0]).toContain(notice);
      // The cart stays whole, the entry of the successful line included, and the orders are not
      // opened.
      expect(screen.store.read(Keys.cart)).toEqual(cart);
      expect(screen.nav.steps).toEqual([]);
    },
    8000,
  );
});
