/*
 * Checks when a page gets the web font's stylesheet link, and which characters are requested ahead
 * of a screen. The tests hand the parsed document in `page` to loadWebFont or fetchScreenGlyphs,
 * so the test environment's own document stays as it was. The first group reads the outcome from
 * the root element's class and from the list of stylesheet links. The second puts a stub in place
 * of `page.fonts` and looks at the calls to its `load`. A fresh page has to be opened before each
 * test, since classes and links would otherwise carry over.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import webFontSheet from 'virtual:web-font.css?url';
import { fetchScreenGlyphs, loadWebFont } from '@/app/webFont';

// A parsed page, inert: it loads none of the stylesheets it names.
let page: Document;
const open = () => (page = new DOMParser().parseFromString('<html><head></head><body></body></html>', 'text/html'));
/**
 * Reads the attribute rather than the `href` property, which would be resolved against the page's
 * address and no longer equal the imported path.
 */
const sheets = () => [...page.querySelectorAll<HTMLLinkElement>('link[rel="stylesheet"]')].map((link) => link.getAttribute('href'));
/**
 * A zero timeout fires after the promise callbacks already queued, so reactions to a settled start
 * have run by then. It needs real timers.
 */
const settled = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the web font at start', () => {
  beforeEach(() => {
    open();
    // The failed-start test turns fake timers on, and its `finally` only restores the globals.
    vi.useRealTimers();
  });

  it('puts the web stack first at once and adds every face only once the app has started and the browser is idle', async () => {
    let started!: () => void;
    const idle: Array<() => void> = [];
    // Collects the idle callbacks instead of running them, so the test decides when the browser
    // counts as idle.
    vi.stubGlobal('requestIdleCallback', (run: () => void) => idle.push(run));
    try {
      loadWebFont(new Promise<void>((resolve) => (started = resolve)), { native: false, doc: page, sheetAtOnce: false });
      expect(page.documentElement.classList.contains('web-font')).toBe(true);
      await settled();
      expect(sheets()).toEqual([]);
      started();
      await settled();
      // Started but not yet idle: the start alone must not add the sheet.
      expect(sheets()).toEqual([]);
      idle.forEach((run) => run());
      expect(sheets()).toEqual([webFontSheet]);
    } finally {
      vi.unstubAllGlobals();
    }
  });

  it('adds the faces after a start that failed too, where the page shows its error', async () => {
    vi.useFakeTimers();
    vi.stubGlobal('requestIdleCallback', undefined);
    try {
      loadWebFont(Promise.reject(new Error('no settings')), { native: false, doc: page, sheetAtOnce: false });
      // With no requestIdleCallback the sheet has to arrive by another way within 1000 ms of fake
      // time. The async variant also lets promise callbacks run, which the rejected start depends
      // on.
      await vi.advanceTimersByTimeAsync(1000);
      expect(sheets()).toEqual([webFontSheet]);
    } finally {
      vi.unstubAllGlobals();
    }
  });

  it('adds the faces at once where the page carries no first face (the development server)', () => {
    // This start never settles, so the sheet can only come from `sheetAtOnce`, and it must be
    // there without any waiting.
    loadWebFont(new Promise(() => undefined), { native: false, doc: page, sheetAtOnce: true });
    expect(sheets()).toEqual([webFontSheet]);
  });

  it('leaves a phone build on the phone’s fonts', async () => {
    // A finished start and `sheetAtOnce` both call for the sheet here; `native` has to win over
    // them.
    loadWebFont(Promise.resolve(), { native: true, doc: page, sheetAtOnce: true });
    await settled();
    expect(sheets()).toEqual([]);
    expect(page.documentElement.classList.contains('web-font')).toBe(false);
  });
});

describe('the web font ahead of a screen', () => {
  const withFonts = (load: (font: string, text: string) => Promise<unknown>) => {
    open();
    Object.defineProperty(page, 'fonts', { value: { load } });
  };

  it("fetches the pieces for the screen's characters, in the web font, where the page draws with it", async () => {
    const load = vi.fn(() => Promise.resolve([]));
    withFonts(load);
    page.documentElement.classList.add('web-font');
    await fetchScreenGlyphs('qixinga', page);
    expect(load).toHaveBeenCalledWith("1em 'Noto Sans SC'", '骑行轨迹');
  });

  it.each([
    ['a page on the phone’s fonts', 'qixinga', false],
    ['a screen with nothing beyond the first face', 'login', true],
  ])('asks for nothing for %s', async (_case, screen, webFont) => {
    const load = vi.fn(() => Promise.resolve([]));
    withFonts(load);
    // With a second argument, toggle sets the class instead of flipping it. Each row thus has one
    // reason to ask for nothing: no web font, or no characters left to fetch.
    page.documentElement.classList.toggle('web-font', webFont);
    await fetchScreenGlyphs(screen, page);
    expect(load).not.toHaveBeenCalled();
  });

  it('settles when a piece fails to come, so the screen ahead is still counted as fetched', async () => {
    withFonts(() => Promise.reject(new Error('offline')));
    page.documentElement.classList.add('web-font');
    await expect(fetchScreenGlyphs('qixinga', page)).resolves.toBeUndefined();
  });
});
