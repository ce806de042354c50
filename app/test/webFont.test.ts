import { beforeEach, describe, expect, it } from 'vitest';
import webFontSheet from 'virtual:web-font.css?url';
import { loadWebFont } from '@/app/webFont';

// A parsed page, inert: it loads none of the stylesheets it names.
let page: Document;
const open = (head = '') => (page = new DOMParser().parseFromString(`<html><head>${head}</head><body></body></html>`, 'text/html'));
const sheets = () => [...page.querySelectorAll<HTMLLinkElement>('link[rel="stylesheet"]')];

describe('the web font at start', () => {
  beforeEach(() => void open());

  it('switches on the stylesheet index.html names, and puts the web stack first', () => {
    open(`<link rel="stylesheet" href="data:text/css,"><link rel="stylesheet" href="${webFontSheet}" media="print">`);
    loadWebFont(false, page);
    expect(sheets().map((link) => [link.getAttribute('href'), link.media])).toEqual([
      ['data:text/css,', ''],
      [webFontSheet, 'all'],
    ]);
    expect(page.documentElement.classList.contains('web-font')).toBe(true);
  });

  it('adds the stylesheet where the page does not name it', () => {
    loadWebFont(false, page);
    expect(sheets().map((link) => [link.getAttribute('href'), link.media])).toEqual([[webFontSheet, 'all']]);
  });

  it('leaves a phone build on the phone’s fonts', () => {
    open(`<link rel="stylesheet" href="${webFontSheet}" media="print">`);
    loadWebFont(true, page);
    expect(sheets()[0]!.media).toBe('print');
    expect(page.documentElement.classList.contains('web-font')).toBe(false);
  });
});
