/*
 * Mounts the product details screen on a stubbed backend and checks price, option, quantity and
 * cart together. openDetails registers the get_details reply before mounting, then adds short
 * helpers to the harness screen. The tests click through the page and read back its text, the
 * recorded toasts and the stored cart.
 */
import { describe, expect, it } from 'vitest';
import details from '@/pages/index/details.vue';
import { Keys } from '@/store/keys';
import { mountScreen, TEST_WEB_URL } from './harness';
import { useBackendStub } from './msw';
import { account, answer } from './shop-helpers';

const server = useBackendStub();

/**
 * Both options carry a user price and an agent price that all differ, so a shown price tells which
 * option and which kind of customer it came from. The stock of 3 is the upper limit for the
 * quantity.
 */
const withOptions = {
  name: '头盔',
  jianjie: '轻',
  kucun: 3,
  lunbo: [{ url: 'l1.svg' }],
  guige: [
    { guige_id: 4, gname: '黑色', usermoney: '199', dailimoney: '150' },
    { guige_id: 5, gname: '白色', usermoney: '209', dailimoney: '160' },
  ],
  miaosu: [{ url: 'm1.svg' }],
};
/**
 * Without options the price comes from the product itself: money for a user, dailijia for an
 * agent.
 */
const plain = { name: '锁', jianjie: '', kucun: 2, money: '19.9', dailijia: '15', guige: [] };

async function openDetails(reply: object, records: Record<string, unknown> = { [Keys.account]: account }) {
  answer(server, '/api/web/get_details', () => reply);
  const screen = await mountScreen(details, { query: { id: '12' }, records });
  const w = screen.wrapper;
  const price = () => w.find('.price-line').text();
  const add = () => w.find('.add-button').trigger('click');
  return { ...screen, price, add, num: () => w.find('.num').text() };
}

describe('details', () => {
  it('chooses the first option, shows its price and changes price with the option', async () => {
    const screen = await openDetails(withOptions);
    expect(screen.price()).toBe('￥ 199');
    expect(screen.wrapper.find('.guige-name').text()).toBe('黑色');
    expect(screen.wrapper.find('.miaosu').attributes('src')).toBe(`${TEST_WEB_URL}m1.svg`);
    await screen.wrapper.find('.option-row').trigger('click');
    expect(screen.wrapper.findAll('.option').map((o) => o.text())).toEqual(['黑色[ 199 ]', '白色[ 209 ]']);
    await screen.wrapper.findAll('.option')[1].trigger('click');
    expect(screen.price()).toBe('￥ 209');
    expect(screen.wrapper.find('.option-panel').exists()).toBe(false);
  });

  it('an agent sees and stores agent prices', async () => {
    const screen = await openDetails(plain, { [Keys.account]: { ...account, daili: '1' } });
    expect(screen.price()).toBe('￥ 15');
    await screen.add();
    // An entry without an option stores guige_id 0, and jiage keeps the price that was shown, 15
    // rather than 19.9.
    expect(screen.store.read(Keys.cart)).toEqual([{ id: '12', num: 1, jiage: '15', guige_id: 0 }]);
  });

  it('keeps the quantity between 1 and the stock', async () => {
    const screen = await openDetails(withOptions);
    await screen.wrapper.find('.jian').trigger('click');
    expect(screen.num()).toBe('1');
    // Four clicks from 1 would give 5, but the stock of 3 stops the count.
    for (let i = 0; i < 4; i++) await screen.wrapper.find('.jia').trigger('click');
    expect(screen.num()).toBe('3');
  });

  it('adds a product once per option, counts entries on the badge and resets the quantity', async () => {
    const screen = await openDetails(withOptions);
    await screen.wrapper.find('.jia').trigger('click');
    await screen.add();
    await screen.wrapper.find('.jia').trigger('click');
    // The first add stored 2 pieces and reset the quantity to 1; the click before this line made
    // it 2 again. Product 12 with option 4 is already in the cart, so this add is refused and the
    // stored entry stays as it was.
    await screen.add();
    expect(screen.ui.toasts.map((t) => t.text)).toEqual(['添加成功', '该商品已在你的购物车中']);
    expect(screen.ui.toasts[0]).toMatchObject({ icon: 'success', mask: true });
    await screen.wrapper.find('.option-row').trigger('click');
    await screen.wrapper.findAll('.option')[1].trigger('click');
    // The same product with option 5 is a separate entry, so this add succeeds.
    await screen.add();
    expect(screen.store.read(Keys.cart)).toEqual([
      { id: '12', num: 2, jiage: '199', guige_id: 4 },
      // the refused add left the quantity at 2
      { id: '12', num: 2, jiage: '209', guige_id: 5 },
    ]);
    // The badge counts entries, not pieces: two entries of 2 pieces show 2, not 4.
    expect(screen.wrapper.find('.badge').text()).toBe('2');
  });

  it('chooses the first option again on returning, keeping the quantity', async () => {
    const screen = await openDetails(withOptions);
    await screen.wrapper.find('.option-row').trigger('click');
    await screen.wrapper.findAll('.option')[1].trigger('click');
    await screen.wrapper.find('.jia').trigger('click');
    // Showing the screen again resets the option, so the price falls from 209 back to 199.
    await screen.show();
    expect(screen.price()).toBe('￥ 199');
    expect(screen.num()).toBe('2');
  });

  it('answers every control with 库存不足 when nothing is in stock', async () => {
    const screen = await openDetails({ ...plain, kucun: 0 });
    await screen.wrapper.find('.jia').trigger('click');
    await screen.wrapper.find('.jian').trigger('click');
    await screen.add();
    expect(screen.ui.toasts.map((t) => t.text)).toEqual(['库存不足', '库存不足', '库存不足']);
    // An empty string is what the store gives for a cart that was not written.
    expect(screen.store.read(Keys.cart)).toBe('');
    expect(screen.wrapper.find('.badge').exists()).toBe(false);
  });
});
