import { describe, expect, it } from 'vitest';
import { ENTRY_SCREEN } from '@/app/registry';
import { firstChunkScreens, screenPage } from '@/app/router';

/**
 * Vue's defineAsyncComponent puts __asyncLoader on the wrapper it returns; a plain page component
 * has no such key.
 */
const isStandIn = (component: object) => '__asyncLoader' in component;

describe('the pages of the screens', () => {
  it('carries the entry screen, and it alone, in the first chunk: its page is the component itself from the start', async () => {
    expect(firstChunkScreens()).toEqual([ENTRY_SCREEN]);
    const page = screenPage(ENTRY_SCREEN);
    expect(isStandIn(page)).toBe(false);
    expect((await import('@/pages/index/login.vue')).default).toBe(page);
  });

  it('draws any other screen with a stand-in that loads its chunk, the one component every instance shares', () => {
    const standIn = screenPage('help');
    expect(isStandIn(standIn)).toBe(true);
    // Identity matters: Vue treats a different component object as a different component and would
    // mount the screen anew.
    expect(screenPage('help')).toBe(standIn);
  });

  it('refuses a screen without a page', () => expect(() => screenPage('no-such-screen')).toThrow('has no page'));
});
