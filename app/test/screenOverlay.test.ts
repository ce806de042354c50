import { describe, expect, it } from 'vitest';
import { h } from 'vue';
import { mount } from '@vue/test-utils';
import ScreenOverlay from '@/components/ScreenOverlay.vue';
import BottomSheet from '@/components/BottomSheet.vue';

describe('an overlay', () => {
  it('asks to close on a tap beside what it holds, never on a tap on it', async () => {
    const w = mount(ScreenOverlay, { slots: { default: () => h('button', { class: 'inside' }, '确定') } });
    await w.find('.inside').trigger('click');
    expect(w.emitted('close')).toBeUndefined();
    await w.trigger('click');
    expect(w.emitted('close')).toHaveLength(1);
  });

  it('carries a sheet: its panel is a named dialog, and the backdrop closes it', async () => {
    const w = mount(BottomSheet, { props: { label: '编辑' }, slots: { default: () => h('p', { class: 'body' }, '内容') } });
    expect(w.get('[role="dialog"]').attributes('aria-label')).toBe('编辑');
    await w.find('.body').trigger('click');
    await w.find('.sheet-panel').trigger('click');
    expect(w.emitted('close')).toBeUndefined();
    await w.find('.screen-overlay').trigger('click');
    expect(w.emitted('close')).toHaveLength(1);
  });
});
