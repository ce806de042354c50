import { flushPromises } from '@vue/test-utils';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PAY_DONE, PAY_NOT_DONE, PAY_WAIT } from '@/composables/useOrderActions';
import dingdan from '@/pages/index/dingdan.vue';
import gou from '@/static/images/gou.png';
import kong from '@/static/images/kong.png';
import { Keys } from '@/store/keys';
import { mountScreen } from './harness';
import { useBackendStub } from './msw';
import { account, answer } from './shop-helpers';

const server = useBackendStub();

const order = (id: number, status: number, dingdannum = '20240105070809123456') => ({
  dingdanlist_id: id,
  dingdannum,
  heji: '398.00',
  wuliu: status >= 2 ? 'SF1001' : '',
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

describe('paying and receiving', () => {
  afterEach(() => vi.restoreAllMocks());

  const NUMBER = '20240105070809123456';

  it('offers 去支付 once per unpaid order with its total, pays on the opened page and shows the outcome', async () => {
    const open = vi.spyOn(window, 'open').mockImplementation(() => null);
    let status = 0;
    answer(server, '/api/web/get_dingdan', () => [order(31, status), order(32, status), order(3, 2, '20230105070809123456')]);
    const paid = answer(server, '/api/web/zhifu', () => ({
      code: 200,
      message: '',
      pay_url: 'http://127.0.0.1:9/pay/fake/1',
      heji: '398.00',
    }));
    const asked = answer(server, '/api/web/zhifu_zhuangtai', () => ({ code: 200, message: '', status: (status = 1), heji: '398.00' }));
    const { wrapper, ui } = await mountScreen(dingdan, { records: { [Keys.account]: account } });
    expect(wrapper.findAll('.pay').map((b) => b.text())).toEqual(['去支付']);
    expect(wrapper.findAll('.order-total').map((t) => t.text())).toEqual(['合计 : ￥398.00', '合计 : ￥398.00']);
    expect(wrapper.find('.order-wuliu').text()).toBe('物流单号 : SF1001');

    await wrapper.find('.pay').trigger('click');
    await wrapper.find('.pay').trigger('click');
    await flushPromises();
    expect(paid).toEqual([{ user_id: '7', dingdannum: NUMBER }]);
    expect(open).toHaveBeenCalledWith('http://127.0.0.1:9/pay/fake/1', '_blank', 'noopener');
    expect(ui.confirms).toEqual([PAY_WAIT]);
    expect(asked).toEqual([{ user_id: '7', dingdannum: NUMBER }]);
    expect(ui.toasts.map((t) => t.text)).toEqual([PAY_DONE]);
    await flushPromises();
    expect(wrapper.findAll('.status').map((s) => s.text())).toEqual(['待发货', '待发货', '待收货']);
    expect(wrapper.findAll('.pay')).toHaveLength(0);
  });

  it('says so when the order is still unpaid, and shows a refusal without opening anything', async () => {
    const open = vi.spyOn(window, 'open').mockImplementation(() => null);
    answer(server, '/api/web/get_dingdan', () => [order(31, 0)]);
    let refuse = false;
    answer(server, '/api/web/zhifu', () =>
      refuse ? { code: 409, message: '订单已关闭' } : { code: 200, message: '', pay_url: 'http://127.0.0.1:9/p', heji: '1.00' },
    );
    answer(server, '/api/web/zhifu_zhuangtai', () => ({ code: 200, message: '', status: 0, heji: '1.00' }));
    const { wrapper, ui } = await mountScreen(dingdan, { records: { [Keys.account]: account } });
    await wrapper.find('.pay').trigger('click');
    await flushPromises();
    expect(ui.toasts.map((t) => t.text)).toEqual([PAY_NOT_DONE]);
    refuse = true;
    await wrapper.find('.pay').trigger('click');
    await flushPromises();
    expect(ui.notices).toEqual(['订单已关闭']);
    expect(open).toHaveBeenCalledTimes(1);
  });

  it('names closed and refunded orders and offers nothing on them', async () => {
    answer(server, '/api/web/get_dingdan', () => [order(31, 4), order(3, 5, '20230105070809123456')]);
    const { wrapper } = await mountScreen(dingdan, { records: { [Keys.account]: account } });
    expect(wrapper.findAll('.status').map((s) => s.text())).toEqual(['已关闭', '已退款']);
    expect(wrapper.findAll('.order-action')).toHaveLength(0);
  });

  it('confirms the receipt of a shipped order only after the rider says yes', async () => {
    answer(server, '/api/web/get_dingdan', () => [order(31, 2)]);
    const confirmed = answer(server, '/api/web/queren_shouhuo', () => ({ code: 200, message: '已确认收货' }));
    const { wrapper, ui } = await mountScreen(dingdan, { records: { [Keys.account]: account } });
    ui.confirmAnswer = false;
    await wrapper.find('.order-action').trigger('click');
    await flushPromises();
    expect(confirmed).toEqual([]);
    ui.confirmAnswer = true;
    await wrapper.find('.order-action').trigger('click');
    await flushPromises();
    expect(confirmed).toEqual([{ user_id: '7', dingdannum: NUMBER }]);
    expect(ui.toasts.map((t) => t.text)).toEqual(['已确认收货']);
  });
});
