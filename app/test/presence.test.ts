/*
 * Pins down how a recorder's presence is worded, first as plain text and then on the mounted
 * device list. The text cases hand a fixed `now` to the rule functions, so the time of the run has
 * no effect on them. The screen case feeds two stubbed bindings through the backend stub and reads
 * back the serial number and presence line of each.
 */
import { describe, expect, it } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import shebei from '@/pages/index/shebei.vue';
import { lastSeenText, presenceText } from '@/rules/presence';
import { Keys } from '@/store/keys';
import { mountScreen } from './harness';
import { useBackendStub } from './msw';
import { answering } from './account-helpers';

const server = useBackendStub();
/**
 * Months count from zero, so 4 is May. The date is local time, as is the 28 April case below, so
 * the expected 09:05 holds in whatever zone the tests run.
 */
const now = new Date(2024, 4, 1, 12, 0, 0);
const before = (ms: number) => new Date(now.getTime() - ms);
const MIN = 60_000;

describe("a recorder's presence as the device list says it", () => {
  // Being online outranks the timestamp: the first entry was seen five minutes ago and still reads
  // 在线. Larger steps round down, so three hours plus 1 ms gives 3 小时前. A null last_seen means
  // never online, while an entry without either field gives empty text.
  it.each([
    [{ online: true, last_seen: before(5 * MIN).toISOString() }, '在线'],
    [{ online: false, last_seen: before(20_000).toISOString() }, '最后在线 刚刚'],
    [{ online: false, last_seen: before(5 * MIN).toISOString() }, '最后在线 5 分钟前'],
    [{ online: false, last_seen: before(3 * 60 * MIN + 1).toISOString() }, '最后在线 3 小时前'],
    [{ online: false, last_seen: new Date(2024, 3, 28, 9, 5).toISOString() }, '最后在线 2024-04-28 09:05'],
    [{ online: false, last_seen: null }, '从未上线'],
    [{ shebeima: 'SN1' }, ''],
  ])('%o reads "%s"', (entry, text) => {
    expect(presenceText(entry, now)).toBe(text);
  });

  it('a minute is the smallest step', () => expect(lastSeenText(before(59_999), now)).toBe('刚刚'));

  it('each binding shows its serial number and whether its recorder is on line', async () => {
    answering(server, {
      '/api/web/get_shebei': [
        {
          bangdinglist_id: 1,
          jichename: 'GS',
          jichepic: '',
          shebeima: '20230706001',
          status: 1,
          jichelist_id: 5,
          online: true,
          last_seen: now.toISOString(),
        },
        {
          bangdinglist_id: 2,
          jichename: 'RT',
          jichepic: '',
          shebeima: '20230706002',
          status: 0,
          jichelist_id: 6,
          online: false,
          last_seen: null,
        },
      ],
    });
    const { wrapper } = await mountScreen(shebei, { records: { [Keys.account]: { phone: '1', user: 7 } } });
    await flushPromises();
    expect(wrapper.findAll('.binding-serial').map((p) => p.text())).toEqual(['序列号 : 20230706001', '序列号 : 20230706002']);
    expect(wrapper.findAll('.binding-presence').map((p) => [p.text(), p.classes('online')])).toEqual([
      ['在线', true],
      ['从未上线', false],
    ]);
  });
});
