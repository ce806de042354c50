import { describe, expect, it } from 'vitest';
import { preloadScreen, screenPage } from '@/app/router';

const isStandIn = (component: object) => '__asyncLoader' in component;

describe('a screen loaded ahead', () => {
  it('is its page itself once its chunk is there, and stays the one component every instance shares', async () => {
    await preloadScreen('login');
    const page = screenPage('login');
    expect(isStandIn(page)).toBe(false);
    expect((await import('@/pages/index/login.vue')).default).toBe(page);
    // A second preload must not replace the component already handed out.
    await preloadScreen('login');
    expect(screenPage('login')).toBe(page);
  });

  it('keeps the stand-in a screen was first drawn with', async () => {
    const standIn = screenPage('help');
    expect(isStandIn(standIn)).toBe(true);
    await preloadScreen('help');
    expect(screenPage('help')).toBe(standIn);
  });

  it('settles for a screen without a page', async () => {
    await expect(preloadScreen('no-such-screen')).resolves.toBeUndefined();
  });
});
