/*
 * Pins the screen table: its size, its entry screen, its special flags and the lookup from path to
 * name. Adding or renaming a screen means changing these expectations too.
 */
import { describe, expect, it } from 'vitest';
import { ENTRY_SCREEN, screenOfPath, screens } from '@/app/registry';
import { screensWithoutPage } from '@/app/router';

describe('screen registry', () => {
  it('holds forty screens, login first, each with its own page', () => {
    expect(screens).toHaveLength(40);
    // A Set drops duplicates, so a size of 40 proves that no name is used twice.
    expect(new Set(screens.map((s) => s.name)).size).toBe(40);
    expect(ENTRY_SCREEN).toBe('login');
    expect(screensWithoutPage()).toEqual([]);
  });

  it('gives the empty title to xunhuan_list and tiaoshi2, and a custom bar only to index', () => {
    const empty = screens.filter((s) => s.title === '').map((s) => s.name);
    // `filter` keeps the table's order, so the order of these names is checked as well.
    expect(empty).toEqual(['index', 'xunhuan_list', 'tiaoshi2']);
    expect(screens.filter((s) => s.customBar).map((s) => s.name)).toEqual(['index']);
    expect(screens.filter((s) => s.quit).map((s) => s.name)).toEqual(['login']);
  });

  // The query is ignored in the lookup, and an unknown path gives undefined instead of throwing.
  it.each([
    ['/pages/index/my', 'my'],
    ['/pages/index/reg2?id=3', 'reg2'],
    ['/pages/index/nothing', undefined],
    ['/elsewhere', undefined],
  ])('names the screen of %s', (path, name) => expect(screenOfPath(path)).toBe(name));
});
