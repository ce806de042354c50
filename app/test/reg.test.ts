import { describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { delay, http, HttpResponse } from 'msw';
import reg from '@/pages/index/reg.vue';
import { Keys } from '@/store/keys';
import { mountScreen, TEST_WEB_URL } from './harness';
import { useBackendStub } from './msw';
import { answerPosts } from './binding-helpers';
import type { Fixture } from './fixtures';

const server = useBackendStub();

/**
 * Two letter groups, the first with two brands, so that the flat order on the page is Aprilia,
 * Apollo, BMW at positions 0, 1 and 2.
 */
const pinpai = [
  {
    zhimu_id: 1,
    zhimuname: 'A',
    list: [
      { jichefenlei_id: 10, pingpainame: 'Aprilia', pinpaipic: '/uploads/aprilia.png' },
      { jichefenlei_id: 11, pingpainame: 'Apollo', pinpaipic: '/uploads/apollo.png' },
    ],
  },
  { zhimu_id: 2, zhimuname: 'B', list: [{ jichefenlei_id: 20, pingpainame: 'BMW', pinpaipic: '/uploads/bmw.png' }] },
];

const modelsOf: Record<string, Fixture<'/api/web/get_list'>> = {
  '10': [
    { jichelist_id: 101, jichename: 'RS 660', jichepic: '/uploads/rs660.png' },
    { jichelist_id: 102, jichename: 'Tuono', jichepic: '/uploads/tuono.png' },
  ],
  '11': [{ jichelist_id: 111, jichename: 'Apollo 125', jichepic: '/uploads/a125.png' }],
  '20': [{ jichelist_id: 201, jichename: 'R 1250 GS', jichepic: '/uploads/gs.png' }],
};

function stubCatalogue(wait: Record<string, number> = {}) {
  return answerPosts(
    server,
    {
      '/api/web/get_pinpai': pinpai,
      '/api/web/get_list': (fields) => modelsOf[fields.jichefenlei_id] ?? [],
    },
    wait,
  );
}

/**
 * Models appear only after two requests in a row, so this polls for them. It cannot be used where
 * no models are expected, as the wait would fail.
 */
async function openReg(query: Record<string, string> = {}) {
  const screen = await mountScreen(reg, { query });
  await vi.waitFor(() => expect(screen.wrapper.findAll('.model')).not.toHaveLength(0));
  return screen;
}

const texts = (wrapper: Awaited<ReturnType<typeof openReg>>['wrapper'], selector: string) =>
  wrapper.findAll(selector).map((el) => el.text());

describe('reg, brands and models', () => {
  it('shows the first brand of the first group at load, unmarked and without a title', async () => {
    const posted = stubCatalogue();
    const { wrapper } = await openReg();
    expect(posted.map((p) => [p.path, p.fields])).toEqual([
      ['/api/web/get_pinpai', {}],
      ['/api/web/get_list', { jichefenlei_id: '10' }],
    ]);
    expect(texts(wrapper, '.letter')).toEqual(['A', 'B']);
    expect(wrapper.findAll('.letter-group.expanded')).toHaveLength(2);
    // The first brand's models are loaded by default, but that does not count as a choice: no mark
    // and no title until the user taps a brand.
    expect(wrapper.findAll('.brand.selected')).toHaveLength(0);
    expect(wrapper.find('.brand-title').text()).toBe('');
    expect(texts(wrapper, '.model-name')).toEqual(['RS 660', 'Tuono']);
    // media paths are shown from webUrl followed by the path, nothing added or removed at the seam
    expect(wrapper.find('.brand-logo').attributes('src')).toBe(`${TEST_WEB_URL}/uploads/aprilia.png`);
    expect(wrapper.find('.model-picture').attributes('src')).toBe(`${TEST_WEB_URL}/uploads/rs660.png`);
  });

  it('a brand tap marks it, titles it and replaces the models; a header tap folds the groups', async () => {
    stubCatalogue();
    const { wrapper } = await openReg();
    // Positions run across the groups, so index 2 is BMW in group B, and its single model must
    // replace the two shown before.
    await wrapper.findAll('.brand')[2].trigger('click');
    await vi.waitFor(() => expect(texts(wrapper, '.model-name')).toEqual(['R 1250 GS']));
    expect(texts(wrapper, '.brand.selected')).toEqual(['BMW']);
    expect(wrapper.find('.brand-title').text()).toBe('BMW');

    // One tap on the header of A folds both groups, not just its own. The next tap, on B, opens B
    // alone.
    await wrapper.findAll('.group-header')[0].trigger('click');
    expect(wrapper.findAll('.letter-group.expanded')).toHaveLength(0);
    expect(wrapper.findAll('.brands').map((list) => list.isVisible())).toEqual([false, false]);
    await wrapper.findAll('.group-header')[1].trigger('click');
    // reopening a group other than the first clears its mark
    expect(texts(wrapper, '.letter-group.expanded .letter')).toEqual(['B']);
    expect(wrapper.findAll('.brand.selected')).toHaveLength(0);
    // Only the mark is cleared; the title still names the brand whose models are on display.
    expect(wrapper.find('.brand-title').text()).toBe('BMW');
  });

  it('shows the models of the brand tapped last when an earlier answer comes in late', async () => {
    stubCatalogue();
    const { wrapper } = await openReg();
    let lateAnswered = false;
    // Handlers added through server.use come before the earlier ones, so this takes over get_list
    // once the first load is done. Only brand 11 is held back, by 80 ms, so BMW's answer overtakes
    // it.
    server.use(
      http.post(`${TEST_WEB_URL}/api/web/get_list`, async ({ request }) => {
        const { jichefenlei_id } = Object.fromEntries(new URLSearchParams(await request.text()));
        if (jichefenlei_id === '11') {
          await delay(80);
          lateAnswered = true;
        }
        return HttpResponse.json(modelsOf[jichefenlei_id]);
      }),
    );
    await wrapper.findAll('.brand')[1].trigger('click'); // Apollo, answered late
    await wrapper.findAll('.brand')[2].trigger('click'); // BMW
    await vi.waitFor(() => expect(lateAnswered).toBe(true));
    // lateAnswered is set just before the late reply is returned, so the reply still needs a
    // moment to reach the screen. Without this pause the check could run too early and pass even
    // if Apollo's models were about to replace BMW's.
    await new Promise((resolve) => setTimeout(resolve, 30));
    await flushPromises();
    expect(texts(wrapper, '.model-name')).toEqual(['R 1250 GS']);
    expect(wrapper.find('.brand-title').text()).toBe('BMW');
  });
});

describe('reg, a model tap', () => {
  it('in edit mode writes Dulvex_id and goes back one screen, never to reg2', async () => {
    stubCatalogue();
    const { wrapper, nav, store } = await openReg({ type: 'bianji' });
    // Index 1 is model 102 and index 0 is 101. The second tap must have no effect: the store keeps
    // 102 and there is a single step back, where two would leave one screen too many.
    await wrapper.findAll('.model')[1].trigger('click');
    await wrapper.findAll('.model')[0].trigger('click');
    expect(store.read(Keys.modelId)).toBe(102);
    expect(nav.steps).toEqual([{ op: 'goBack', steps: 1 }]);
  });

  it.each([[{}], [{ type: 'other' }]])('with query %o replaces reg with reg2 and the model id', async (query) => {
    stubCatalogue();
    const { wrapper, nav, store } = await openReg(query);
    await wrapper.findAll('.model')[1].trigger('click');
    // The route query carries the id as text, '102', whereas edit mode stores the number 102. Here
    // the stored model id must stay empty, since the choice travels in the query alone.
    expect(nav.steps).toEqual([{ op: 'replace', name: 'reg2', query: { id: '102' } }]);
    expect(store.read(Keys.modelId)).toBe('');
  });

  it('leaves both columns empty while the brand list gets no reply', async () => {
    server.use(http.post(`${TEST_WEB_URL}/api/web/get_pinpai`, () => HttpResponse.error()));
    // Mounted directly, because openReg would wait for models that do not come. With no brand list
    // there is no first brand to load models for, so both columns stay empty.
    const { wrapper } = await mountScreen(reg);
    await flushPromises();
    expect(wrapper.findAll('.letter-group')).toHaveLength(0);
    expect(wrapper.findAll('.model')).toHaveLength(0);
  });
});
