/*
 * Checks the shown-once logic through a small host screen: the first visit shows the notice and
 * stores a flag, and a stored flag suppresses it. Fake timers drive the hiding and reveal a timer
 * left over after unmounting.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import PermissionNotice from '@/components/PermissionNotice.vue';
import { useShownOnce } from '@/components/useShownOnce';
import { mountScreen } from './harness';

const FLAG = 'Dulvex_weizhi';

/** A screen that shows its permission notice when it loads, as the location and ride screens do. */
const Host = defineComponent({
  setup() {
    const { visible, showOnce } = useShownOnce(FLAG);
    // Called in setup, so once per mount; the result is a plain constant, while `visible` is read
    // inside the render function so that hiding redraws.
    const shown = showOnce();
    return () =>
      h('div', [
        h('p', { class: 'shown' }, String(shown)),
        h(PermissionNotice, { shown: visible.value, title: '位置权限使用说明', text: '用于定位' }),
      ]);
  },
});

afterEach(() => {
  vi.useRealTimers();
});

describe('shown-once permission notice', () => {
  it('shows while its flag is absent, writes the flag at once and hides after 10000 ms', async () => {
    // Only the timeout functions are faked; promises and `nextTick` keep running normally.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { wrapper, store } = await mountScreen(Host);
    expect(wrapper.find('.permission-notice').text()).toBe('位置权限使用说明用于定位');
    expect(store.read(FLAG)).toBe(1);
    // 9999 ms and then 1 ms more pin the exact moment of hiding.
    vi.advanceTimersByTime(9999);
    await wrapper.vm.$nextTick();
    expect(wrapper.find('.permission-notice').exists()).toBe(true);
    vi.advanceTimersByTime(1);
    await wrapper.vm.$nextTick();
    expect(wrapper.find('.permission-notice').exists()).toBe(false);
  });

  it('never shows again while the flag is present', async () => {
    const { wrapper } = await mountScreen(Host, { records: { [FLAG]: 1 } });
    expect(wrapper.find('.shown').text()).toBe('false');
    expect(wrapper.find('.permission-notice').exists()).toBe(false);
  });

  it('leaves no timer behind when the screen closes early', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { wrapper } = await mountScreen(Host);
    // Without this count, the zero below could also mean no timer was ever started.
    expect(vi.getTimerCount()).toBe(1);
    wrapper.unmount();
    expect(vi.getTimerCount()).toBe(0);
  });
});
