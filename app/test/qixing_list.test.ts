/*
 * Mounts the ride list screen with a stubbed `get_qixinglist` and checks the rows, the way from a
 * row to its ride, and the refresh. `openList` sets the reply before mounting, because the screen
 * asks for the list as it opens, and `rows` turns the rendered list into plain text that can be
 * compared as a whole.
 */
import { describe, expect, it } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import qixing_list from '@/pages/index/qixing_list.vue';
import { Keys } from '@/store/keys';
import { mountScreen } from './harness';
import { useBackendStub } from './msw';
import { answering, type Answer } from './account-helpers';

const server = useBackendStub();
const device = { id: 101, txt: 'SN0001', user_id: 7, bangdinglist_id: 55 };
const rides = [
  { qixinglist_id: 31, qidian: '深圳湾公园', zhongdian: '', time: '2024-05-01 09:00 - 未结束' },
  { qixinglist_id: 30, qidian: '南山', zhongdian: '福田', time: '2024-04-30 18:00 - 18:40' },
  { qixinglist_id: 29, qidian: '宝安', zhongdian: '龙华', time: '2024-04-29 08:10 - 08:55' },
];

/**
 * Passing `undefined` keeps the stored device while changing the reply; `{}` opens the screen
 * without one.
 */
async function openList(
  records: Record<string, unknown> = { [Keys.device]: device },
  answer: Answer<'/api/web/get_qixinglist'> = rides,
) {
  const posted = answering(server, { '/api/web/get_qixinglist': answer });
  const screen = await mountScreen(qixing_list, { records });
  await flushPromises();
  return { ...screen, posted };
}

const rows = (wrapper: Awaited<ReturnType<typeof openList>>['wrapper']) =>
  wrapper.findAll('.ride-row').map((row) => row.findAll('.ride-line').map((line) => line.text()));

describe('qixing_list', () => {
  it('shows the rides in reply order with their three lines, no placeholder for a missing end', async () => {
    const { wrapper, posted } = await openList();
    expect(posted).toEqual([{ path: '/api/web/get_qixinglist', fields: { bangdinglist_id: '55' } }]);
    // The empty end of the first ride leaves '终点 :' because `text()` trims the trailing space.
    expect(rows(wrapper)).toEqual([
      ['起点 : 深圳湾公园', '终点 :', '时间 : 2024-05-01 09:00 - 未结束'],
      ['起点 : 南山', '终点 : 福田', '时间 : 2024-04-30 18:00 - 18:40'],
      ['起点 : 宝安', '终点 : 龙华', '时间 : 2024-04-29 08:10 - 08:55'],
    ]);
  });

  it.each(['.ride-picture', '.chakan'])('%s of the third row opens qixinga with its id', async (control) => {
    const { wrapper, nav } = await openList();
    // Index 2 is the ride with id 29, which travels in the query as text.
    await wrapper.findAll('.ride-row')[2]!.find(control).trigger('click');
    expect(nav.steps).toEqual([{ op: 'open', name: 'qixinga', query: { id: '29' } }]);
  });

  // Each case is wrapped in an array of its own, since `it.each` spreads a row into arguments;
  // unwrapped, the empty list would arrive as no argument.
  it.each([[[]], [{ code: 403, message: '无权查看' }]])('a reply of %o shows the heading alone', async (reply) => {
    const { wrapper } = await openList(undefined, reply as Answer<'/api/web/get_qixinglist'>);
    expect(wrapper.findAll('.ride-row')).toHaveLength(0);
    expect(wrapper.find('.refresh-title').text()).toBe('骑行列表');
  });

  it('without a device record asks without a binding and shows whatever comes', async () => {
    const { wrapper, posted } = await openList({});
    // The binding field is left out entirely, not sent empty.
    expect(posted[0]!.fields).toEqual({});
    expect(wrapper.findAll('.ride-row')).toHaveLength(3);
  });

  it('refresh says "刷新成功 !" first and replaces the list as a whole', async () => {
    let reply: typeof rides = rides;
    // A function is passed so that `reply` is read at each request, and the refresh sees the value
    // set afterwards.
    const screen = await openList(undefined, () => reply);
    // Only ride 30 is left; had the refresh appended or merged, more than one row would remain.
    reply = rides.slice(1, 2);
    await screen.wrapper.find('.shuaxin').trigger('click');
    expect(screen.ui.toasts).toEqual([{ text: '刷新成功 !', duration: 1500, icon: 'none', mask: true }]);
    await flushPromises();
    await new Promise((r) => setTimeout(r, 20));
    expect(rows(screen.wrapper)).toEqual([['起点 : 南山', '终点 : 福田', '时间 : 2024-04-30 18:00 - 18:40']]);
  });
});
