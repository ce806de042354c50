// @vitest-environment jsdom
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import RichText from '@/components/RichText.vue';

// The stub answers "no match" to any media query and takes listeners without ever calling them;
// ??= leaves a matchMedia that the environment already has in place.
beforeAll(() => {
  // Ionic's styles ask for it on import; jsdom has none.
  window.matchMedia ??= vi
    .fn()
    .mockReturnValue({ matches: false, addListener() {}, removeListener() {}, addEventListener() {}, removeEventListener() {} });
});

describe('rich text', () => {
  it('shows the markup formatted', () => {
    const wrapper = mount(RichText, {
      props: { html: '<h3>第一步</h3><p>长按 <strong>WiFi</strong> 按键</p><ol><li>设置</li></ol>' },
    });
    expect(wrapper.find('h3').text()).toBe('第一步');
    expect(wrapper.find('p strong').text()).toBe('WiFi');
    expect(wrapper.findAll('li')).toHaveLength(1);
  });

  // Each row pairs markup with a selector for the part that must be gone once rendered. A new row
  // needs a selector that matches its raw markup, or it would pass with nothing removed.
  it.each([
    ['<p>hi<script>window.hacked = 1</script></p>', 'script'],
    ['<img src="x" onerror="window.hacked = 1">', '[onerror]'],
    ['<a href="javascript:window.hacked = 1">设置</a>', 'a[href^="javascript"]'],
    ['<iframe src="https://example.test/"></iframe>', 'iframe'],
    ['<p style="position:fixed">over the app</p><style>body{display:none}</style>', 'style'],
    ['<form action="https://example.test/"><input name="password"></form>', 'form'],
  ])('takes out what could act in the app: %s', async (html, selector) => {
    // The component goes into the live document, so its markup is connected as it would be in the
    // app; the unmount at the end takes it out again before the next row.
    const wrapper = mount(RichText, { props: { html }, attachTo: document.body });
    expect(wrapper.find(selector).exists()).toBe(false);
    expect((window as unknown as { hacked?: number }).hacked).toBeUndefined();
    wrapper.unmount();
  });

  it('follows a new document', async () => {
    const wrapper = mount(RichText, { props: { html: '' } });
    expect(wrapper.text()).toBe('');
    // setProps resolves after Vue has redrawn, so the next line reads the new markup.
    await wrapper.setProps({ html: '<p>教程</p>' });
    expect(wrapper.find('p').text()).toBe('教程');
  });
});
