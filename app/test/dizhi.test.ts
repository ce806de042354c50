import { describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import dizhi from '@/pages/index/dizhi.vue';
import { Keys } from '@/store/keys';
import { mountScreen, typeInto } from './harness';
import { useBackendStub } from './msw';
import type { Fixture } from './fixtures';
import { account, answer } from './shop-helpers';
import { heldReply } from './account-helpers';

const server = useBackendStub();

/**
 * The first address is the default one, which the list text and the edit panel both have to show.
 */
const addresses = [
  { shouhuo_id: 12, lianxiren: '张三', dianhua: '138', diqu: '北京市-北京市-东城区', dizhi: '一号', moren: 1 },
  { shouhuo_id: 15, lianxiren: '李四', dianhua: '139', diqu: '广东省-广州市-天河区', dizhi: '二号', moren: 0 },
];

async function openBook(list: Fixture<'/api/web/get_shouhuo'> = addresses) {
  answer(server, '/api/web/get_shouhuo', () => list);
  const screen = await mountScreen(dizhi, { records: { [Keys.account]: account } });
  await flushPromises();
  const w = screen.wrapper;
  const toasts = () => screen.ui.toasts.map((t) => t.text);
  // Call this in the order provinces, cities, districts, as the city column has no buttons until a
  // province is chosen. A name that is not in the column leaves entry undefined, and the click
  // then throws and fails the test.
  const pick = async (column: string, name: string) => {
    const entry = w.findAll(`.${column} button`).find((b) => b.text() === name);
    await entry!.trigger('click');
  };
  return { ...screen, toasts, pick };
}

describe('dizhi list', () => {
  it('says the book is empty only once the backend has said so, and stops saying it when an address comes', async () => {
    const held = heldReply([]);
    answer(server, '/api/web/get_shouhuo', held.answer);
    const screen = await mountScreen(dizhi, { records: { [Keys.account]: account } });
    await flushPromises();
    expect(screen.wrapper.find('.empty-state').exists()).toBe(false);
    held.release();
    await vi.waitFor(() => expect(screen.wrapper.find('.empty-state').text()).toContain('还没有收货地址'));

    const filled = await openBook();
    expect(filled.wrapper.find('.empty-state').exists()).toBe(false);
    expect(filled.wrapper.findAll('.address-row')).toHaveLength(2);
  });

  it('chooses an address for the cart and goes back', async () => {
    const screen = await openBook();
    expect(screen.wrapper.findAll('.address-text')[0].text()).toBe('张三 138 北京市-北京市-东城区一号默认');
    await screen.wrapper.findAll('.address-text')[1].trigger('click');
    // The cart gets just the id, stored as a number.
    expect(screen.store.read(Keys.address)).toBe(15);
    expect(screen.nav.steps).toEqual([{ op: 'goBack', steps: 1 }]);
  });

  it('deletes the ticked addresses after confirming, then refetches and shows the message', async () => {
    const deleted = answer(server, '/api/web/delete_shouhuo', () => ({ code: 200, message: '删除成功' }));
    const screen = await openBook();
    // The tick in the bar selects the whole list, after which its label offers to invert the
    // selection.
    await screen.wrapper.find('.address-bar .shop-tick').trigger('click');
    expect(screen.wrapper.find('.quanxuan-txt').text()).toBe('反选');
    await screen.wrapper.find('.delete').trigger('click');
    await flushPromises();
    expect(screen.ui.confirms).toEqual(['删除后将无法恢复,是否确认删除?']);
    // Each id is followed by a comma, the last one included: 12 and 15 become '12,15,'.
    expect(deleted).toEqual([{ id: '12,15,' }]);
    expect(screen.ui.notices).toEqual(['删除成功']);
  });

  it('refuses to delete with nothing ticked', async () => {
    // An empty list guarantees that nothing is ticked.
    const screen = await openBook([]);
    await screen.wrapper.find('.delete').trigger('click');
    expect(screen.toasts()).toEqual(['未选择要删除的收货地址']);
  });
});

describe('dizhi panel and region picker', () => {
  // Each case fills one field more than the case before, so the toast must name the first one
  // missing. The last case gets past the phone check with just '137', so a short number does not
  // stop it there.
  it.each([
    { fill: {}, toast: '请输入联系人' },
    { fill: { '#dizhi-lianxiren': '王五' }, toast: '请输入联系电话' },
    { fill: { '#dizhi-lianxiren': '王五', '#dizhi-dianhua': '137' }, toast: '请选择地区' },
  ])('checks the fields in order: $toast', async ({ fill, toast }) => {
    const screen = await openBook();
    await screen.wrapper.find('.add').trigger('click');
    for (const [selector, value] of Object.entries(fill)) await typeInto(screen.wrapper, selector, value);
    await screen.wrapper.find('.confirm').trigger('click');
    expect(screen.toasts()).toEqual([toast]);
  });

  it('adds an address with a region chosen in three steps', async () => {
    const added = answer(server, '/api/web/add_shouhuo', () => ({ code: 200, message: 'ok' }));
    const screen = await openBook();
    const w = screen.wrapper;
    await w.find('.add').trigger('click');
    await typeInto(w, '#dizhi-lianxiren', '王五');
    await typeInto(w, '#dizhi-dianhua', '137');
    await typeInto(w, '#dizhi-dizhi', '三号');
    await w.find('.region-line').trigger('click');
    await screen.pick('provinces', '广东省');
    await screen.pick('cities', '深圳市');
    await screen.pick('districts', '南山区');
    // Choosing the district completes the region and closes the picker, with no separate confirm
    // step.
    expect(w.find('.region-picker').exists()).toBe(false);
    expect(w.find('.shengshiqu').text()).toBe('广东省-深圳市-南山区');
    await w.find('.confirm').trigger('click');
    await flushPromises();
    // Type 0 with an empty shouhuo_id marks a new address. The fields arrive as strings, so moren
    // is '0' and not a number.
    expect(added).toEqual([
      {
        user_id: '7',
        lianxiren: '王五',
        dianhua: '137',
        shengshiqu: '广东省-深圳市-南山区',
        dizhi: '三号',
        moren: '0',
        type: '0',
        shouhuo_id: '',
      },
    ]);
    expect(w.find('.address-panel').exists()).toBe(false);
  });

  it('keeps a half-made region across a backdrop close, and starts over for a changed address', async () => {
    const screen = await openBook();
    const w = screen.wrapper;
    await w.find('.add').trigger('click');
    await w.find('.region-line').trigger('click');
    await screen.pick('provinces', '广东省');
    await screen.pick('cities', '深圳市');
    await w.find('.picker-backdrop').trigger('click');
    // Two of three levels are chosen, and the line keeps its prompt until the region is complete.
    expect(w.find('.shengshiqu').text()).toBe('请选择地区');
    await w.find('.region-line').trigger('click');
    // Reopening within the same panel brings the two choices back.
    expect(w.findAll('.chosen').map((b) => b.text())).toEqual(['广东省', '深圳市']);
    await w.find('.picker-backdrop').trigger('click');
    // The panel is cancelled with the half-made region still in place, so the checks below prove
    // that editing an address clears it.
    await w.find('.cancel').trigger('click');

    await w.findAll('.edit')[0].trigger('click');
    expect(w.find('.moren-yes').attributes('aria-checked')).toBe('true');
    await w.find('.region-line').trigger('click');
    // The picker starts empty although this address already has a region; with no province chosen
    // there are no cities to list either.
    expect(w.findAll('.chosen')).toHaveLength(0);
    expect(w.findAll('.cities button')).toHaveLength(0);
  });

  it('sends a change of the default address as type 1 with its id, and keeps the panel on refusal', async () => {
    const added = answer(server, '/api/web/add_shouhuo', () => ({ code: 400, message: '地址不存在' }));
    const screen = await openBook();
    await screen.wrapper.findAll('.edit')[0].trigger('click');
    // Nothing is edited before confirming, so the posted values are the ones the panel took from
    // the list row.
    await screen.wrapper.find('.confirm').trigger('click');
    await flushPromises();
    // The list row names the region diqu, while the request carries it as shengshiqu.
    expect(added[0]).toMatchObject({ type: '1', shouhuo_id: '12', moren: '1', shengshiqu: '北京市-北京市-东城区' });
    expect(screen.ui.notices).toEqual(['地址不存在']);
    // The panel stays open after a refusal, so the user can correct the entry instead of typing it
    // again.
    expect(screen.wrapper.find('.address-panel').exists()).toBe(true);
  });
});
