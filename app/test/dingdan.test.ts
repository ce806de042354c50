/*
 * Mounts the order list on stubbed orders and checks the ticks, the status texts and a reply of
 * the wrong shape. The ids in the page query decide which orders start ticked, while the account
 * record supplies the user id that is posted.
 */
import { describe, expect, it } from 'vitest';
import dingdan from '@/pages/index/dingdan.vue';
import gou from '@/static/images/gou.png';
import kong from '@/static/images/kong.png';
import { Keys } from '@/store/keys';
import { mountScreen } from './harness';
import { useBackendStub } from './msw';
import { account, answer } from './shop-helpers';

const server = useBackendStub();

const order = (id: number, status: number) => ({
  dingdanlist_id: id,
  dingdannum: '20240105070809123456',
  name: '头盔',
  gname: '黑色',
  danjia: '199',
  num: 1,
  status,
  suonuetu: 't.png',
});

describe('dingdan', () => {
  // The id list ends in a comma. Order 3 must stay unticked although the character 3 occurs in
  // '31,32,', so ids have to be compared whole and not as substrings.
  it.each([
    { query: { id: '31,32,' } as Record<string, string>, ticks: [gou, gou, kong] },
    { query: {} as Record<string, string>, ticks: [kong, kong, kong] },
  ])('marks the orders named by $query', async ({ query, ticks }) => {
    const posted = answer(server, '/api/web/get_dingdan', () => [order(31, 0), order(32, 2), order(3, 3)]);
    const { wrapper } = await mountScreen(dingdan, { query, records: { [Keys.account]: account } });
    expect(posted).toEqual([{ user_id: '7' }]);
    expect(wrapper.findAll('.order-tick').map((t) => t.attributes('src'))).toEqual(ticks);
    expect(wrapper.findAll('.status').map((s) => s.text())).toEqual(['待付款', '待收货', '已完成']);
    expect(wrapper.findAll('.order-number').map((n) => n.text())).toEqual(Array(3).fill('订单号 : 20240105070809123456复制'));
    expect(wrapper.find('.status-labels .current').text()).toBe('待付款');
  });

  it('shows no cards for a reply that is not a list', async () => {
    // Vue can loop over an object's values, so without a check for a list this reply could draw
    // two cards.
    answer(server, '/api/web/get_dingdan', () => ({ code: 403, message: 'no' }));
    const { wrapper } = await mountScreen(dingdan, { records: { [Keys.account]: account } });
    expect(wrapper.findAll('.order-card')).toHaveLength(0);
  });
});
