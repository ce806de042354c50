/*
 * Checks when the web font's class and stylesheet reach a page. loadWebFont gets a promise for the
 * app's start, and the cases differ in how that promise settles, whether the browser offers an
 * idle callback, and the native and sheetAtOnce flags. All of them read the shared page, which is
 * replaced before each case so classes and links don't carry over.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import webFontSheet from 'virtual:web-font.css?url';
import { loadWebFont } from '@/app/webFont';

// A parsed page, inert: it loads none of the stylesheets it names.
let page: Document;
const open = () => (page = new DOMParser().parseFromString('<html><head></head><body></body></html>', 'text/html'));
const sheets = () => [...page.querySelectorAll<HTMLLinkElement>('link[rel="stylesheet"]')].map((link) => link.getAttribute('href'));
/**
 * Pending promise callbacks run before a zero timeout fires, so awaiting this lets them finish.
 */
const settled = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the web font at start', () => {
  beforeEach(() => {
    open();
    // Fake timers left on by an earlier case would keep settled() from ever resolving.
    vi.useRealTimers();
  });

  it('puts the web stack first at once and adds every face only once the app has started and the browser is idle', async () => {
    let started!: () => void;
    const idle: Array<() => void> = [];
    // The callbacks are collected, not run, so the case itself picks the idle moment.
    vi.stubGlobal('requestIdleCallback', (run: () => void) => idle.push(run));
    try {
      loadWebFont(new Promise<void>((resolve) => (started = resolve)), { native: false, doc: page, sheetAtOnce: false });
      expect(page.documentElement.classList.contains('web-font')).toBe(true);
      await settled();
      expect(sheets()).toEqual([]);
      started();
      await settled();
      expect(sheets()).toEqual([]);
      idle.forEach((run) => run());
      expect(sheets()).toEqual([webFontSheet]);
    } finally {
      vi.unstubAllGlobals();
    }
  });

  it('adds the faces after a start that failed too, where the page shows its error', async () => {
    vi.useFakeTimers();
    // Without an idle callback the sheet has to arrive by other means within 1000 faked
    // milliseconds.
    vi.stubGlobal('requestIdleCallback', undefined);
    try {
      loadWebFont(Promise.reject(new Error('no settings')), { native: false, doc: page, sheetAtOnce: false });
      await vi.advanceTimersByTimeAsync(1000);
      expect(sheets()).toEqual([webFontSheet]);
    } finally {
      vi.unstubAllGlobals();
    }
  });

  it('adds the faces at once where the page carries no first face (the development server)', () => {
    // This start never settles, so a sheet found here cannot have waited for it.
    loadWebFont(new Promise(() => undefined), { native: false, doc: page, sheetAtOnce: true });
    expect(sheets()).toEqual([webFontSheet]);
  });

  it('leaves a phone build on the phone’s fonts', async () => {
    loadWebFont(Promise.resolve(), { native: true, doc: page, sheetAtOnce: true });
    await settled();
    expect(sheets()).toEqual([]);
    expect(page.documentElement.classList.contains('web-font')).toBe(false);
  });
});
