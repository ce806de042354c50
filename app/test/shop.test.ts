/*
 * Mounts the shop screen over a stubbed backend and checks where taps lead and what the tiles
 * show. Each test registers its product answer before mounting, so the handler is in place
 * whenever the screen asks. The account record passed to the mount decides whether the screen
 * counts as signed in.
 */
import { describe, expect, it } from 'vitest';
import shop from '@/pages/index/shop.vue';
import { Keys } from '@/store/keys';
import { mountScreen } from './harness';
import { useBackendStub } from './msw';
import { account, answer } from './shop-helpers';

const server = useBackendStub();
/**
 * The rows differ in `yanse` so one mount covers both tile styles: 1 gives the `dark-text` class,
 * 0 leaves it off.
 */
const products = [
  { shoplist_id: 3, name: '头盔', jianjie: 'a', suonuetu: 'x.svg', yanse: 1, money: '89.00' },
  { shoplist_id: 4, name: '锁', jianjie: 'b', suonuetu: 'y.svg', yanse: 0, money: '29.00' },
];

describe('shop', () => {
  it.each([
    {
      signedIn: true,
      steps: [
        ['details', { id: '3' }],
        ['gouwuche', undefined],
        ['my', undefined],
      ],
    },
    {
      signedIn: false,
      steps: [
        ['login', undefined],
        ['login', undefined],
        ['login', undefined],
      ],
    },
  ])('opens tiles, cart and account through the sign-in gate (signed in: $signedIn)', async ({ signedIn, steps }) => {
    answer(server, '/api/web/get_shop', () => products);
    const { wrapper, nav } = await mountScreen(shop, { records: signedIn ? { [Keys.account]: account } : {} });
    expect(wrapper.findAll('.product-tile').map((t) => t.classes('dark-text'))).toEqual([true, false]);
    await wrapper.find('.product-tile').trigger('click');
    await wrapper.find('.cart-icon').trigger('click');
    await wrapper.find('.account-icon').trigger('click');
    // Comparing the whole list makes an extra, missing or reordered navigation fail too.
    expect(nav.steps).toEqual(steps.map(([name, query]) => ({ op: 'open', name, query })));
  });

  it('shows each tile with its name, summary and price; a tile the backend gives no price shows none', async () => {
    answer(server, '/api/web/get_shop', () => [
      ...products,
      { shoplist_id: 5, name: '旧款', jianjie: 'c', suonuetu: 'z.svg', yanse: 0 },
    ]);
    const { wrapper } = await mountScreen(shop, { records: { [Keys.account]: account } });
    const tiles = wrapper.findAll('.product-tile');
    expect(tiles.map((tile) => [tile.find('.product-name').text(), tile.find('.product-jianjie').text()])).toEqual([
      ['头盔', 'a'],
      ['锁', 'b'],
      ['旧款', 'c'],
    ]);
    // `exists()` comes first because `text()` throws on a missing element; null therefore means no
    // price element at all, not an empty one.
    expect(tiles.map((tile) => (tile.find('.product-price').exists() ? tile.find('.product-price').text() : null))).toEqual([
      '￥ 89.00',
      '￥ 29.00',
      null,
    ]);
  });
});
