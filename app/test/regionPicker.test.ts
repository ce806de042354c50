/*
 * Checks the picker's step functions on a small hand-made tree and, separately, the shape of the
 * real data from `loadRegions`. A state runs from `opened` or `freshPicker` through `clickSheng`,
 * `clickShi` and `clickQu`, and what each step returns feeds the next. The order matters, because
 * choosing an entry fills the column below it.
 */
import { describe, expect, it } from 'vitest';
import { clickQu, clickSheng, clickShi, freshPicker, NO_REGION, opened, type Region } from '@/rules/regionPicker';
import { loadRegions } from '@/data/regions';

/**
 * Covers the shapes that matter: a municipality whose single city repeats its name, a province
 * with two cities, and a city with no districts.
 */
const tree: Region[] = [
  {
    value: '北京市',
    label: '北京市',
    children: [{ value: '北京市', label: '北京市', children: [{ value: '东城区', label: '东城区' }] }],
  },
  {
    value: '广东省',
    label: '广东省',
    children: [
      {
        value: '广州市',
        label: '广州市',
        children: [
          { value: '天河区', label: '天河区' },
          { value: '越秀区', label: '越秀区' },
        ],
      },
      { value: '无区市', label: '无区市', children: [] },
    ],
  },
];

describe('the region picker', () => {
  it('completes province, city and district into the region text', () => {
    // The picker starts with an empty tree, so the provinces have to come from the tree given to
    // `opened`.
    let state = opened(freshPicker([]), NO_REGION, tree);
    state = clickSheng(state, '广东省');
    expect(state.cities.map((c) => c.value)).toEqual(['广州市', '无区市']);
    state = clickShi(state, '广州市');
    const done = clickQu(state, '越秀区');
    expect(done.regionText).toBe('广东省-广州市-越秀区');
    expect(done.state).toMatchObject({ sheng: '广东省', shi: '广州市', qu: '越秀区' });
  });

  it('empties the lower columns when a higher entry is chosen again', () => {
    let state = clickShi(clickSheng(freshPicker(tree), '广东省'), '广州市');
    // `clickQu` returns the region text beside the state, so only `.state` is carried on.
    state = clickQu(state, '天河区').state;
    state = clickSheng(state, '北京市');
    expect(state).toMatchObject({ sheng: '北京市', shi: '', qu: '', districts: [] });
    expect(state.cities.map((c) => c.value)).toEqual(['北京市']);
  });

  it('keeps a half-made choice while no region is set, and starts over once one is', () => {
    const half = clickShi(clickSheng(freshPicker(tree), '广东省'), '广州市');
    // Both calls get the same half-made state; the region text alone decides whether it is kept or
    // dropped.
    expect(opened(half, NO_REGION, tree)).toMatchObject({ sheng: '广东省', shi: '广州市' });
    expect(opened(half, '北京市-北京市-东城区', tree)).toEqual(freshPicker(tree));
  });

  it('leaves the districts empty for a city without any', () => {
    expect(clickShi(clickSheng(freshPicker(tree), '广东省'), '无区市').districts).toEqual([]);
  });
});

describe('the region tree', () => {
  it('lists the province-level divisions in code order, with one entry for a municipality', async () => {
    const regions = await loadRegions();
    expect(regions.map((r) => r.value).slice(0, 3)).toEqual(['北京市', '天津市', '河北省']);
    expect(regions.length).toBe(34);
    for (const name of ['北京市', '天津市', '上海市', '重庆市']) {
      expect(regions.find((r) => r.value === name)?.children).toHaveLength(1);
    }
    for (const region of regions) {
      expect(region.label).toBe(region.value);
      // A city needs a `children` array even when it has no districts.
      for (const city of region.children ?? []) expect(Array.isArray(city.children)).toBe(true);
    }
  });
});
