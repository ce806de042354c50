/*
 * Exercises the rules behind a brand list grouped by letter, without mounting a screen. A reply is
 * turned into a first step holding a state and perhaps a brand id to load; each tap then takes the
 * previous state and yields the next step. Most cases write taps as short codes, replay them from
 * a fresh load and compare a small summary of the final state. The tiles that show a brand's
 * models are checked separately.
 */
import { describe, expect, it } from 'vitest';
import { groupsLoaded, modelTiles, tapped, type BrandChoice, type BrandStep, type BrandTap } from '@/rules/brandGroups';
import { asReply, type Fixture } from './fixtures';

/**
 * A fixed prefix makes it visible in the expected values where a path went through this function
 * and where it was left empty.
 */
const mediaUrl = (path: string) => `http://media.test/${path}`;

/**
 * Brand ids run from 1 to 5 across the groups, so an id alone tells which brand is shown. CFMoto
 * has no logo path, which covers the empty case.
 */
const pinpai = [
  {
    zhimu_id: 11,
    zhimuname: 'A',
    list: [
      { jichefenlei_id: 1, pingpainame: 'Aprilia', pinpaipic: 'a/1.png' },
      { jichefenlei_id: 2, pingpainame: 'Apollo', pinpaipic: 'a/2.png' },
    ],
  },
  {
    zhimu_id: 12,
    zhimuname: 'B',
    list: [
      { jichefenlei_id: 3, pingpainame: 'BMW', pinpaipic: 'b/3.png' },
      { jichefenlei_id: 4, pingpainame: 'Benelli', pinpaipic: 'b/4.png' },
    ],
  },
  { zhimu_id: 13, zhimuname: 'C', list: [{ jichefenlei_id: 5, pingpainame: 'CFMoto', pinpaipic: '' }] },
] satisfies Fixture<'/api/web/get_pinpai'>;

/**
 * Taps address groups by position in the reply, so these numbers must follow the order of the
 * groups in pinpai.
 */
const GROUP = { A: 0, B: 1, C: 2 } as const;
type Letter = keyof typeof GROUP;

/** "A" taps the header of group A; "B1" taps the brand at position 1 of group B. */
const tap = (code: string): BrandTap =>
  code.length === 1
    ? { kind: 'header', group: GROUP[code as Letter] }
    : { kind: 'brand', group: GROUP[code[0] as Letter], position: Number(code.slice(1)) };

/**
 * Only the last step's load is reported. For ['B1', 'B', 'B'] the brand tap asked for brand 4, but
 * the header taps after it ask for nothing, so loads is undefined while shown stays 4.
 */
function run(taps: string[]) {
  let step: BrandStep = groupsLoaded(asReply('/api/web/get_pinpai', pinpai), mediaUrl);
  for (const code of taps) step = tapped(step.state, tap(code));
  return { ...seen(step.state), loads: step.load };
}

/**
 * Reduces the state to what the table compares. The marked names are gathered over the groups in
 * order, so two marks in different groups both appear.
 */
function seen(state: BrandChoice) {
  return {
    expanded: state.groups.filter((g) => g.expanded).map((g) => g.letter),
    marked: state.groups.flatMap((g) => g.brands.filter((b) => b.selected).map((b) => b.name)),
    title: state.title,
    shown: state.brandId,
  };
}

describe('letter groups', () => {
  // The header rows follow from one rule. For ['C', 'A'], all groups start open: C closes itself
  // and the others, then A, now shut, flips open, leaving ['A']. For ['B', 'B', 'C'], B ends up
  // open, then C's tap shuts B and opens C.
  it.each([
    // at load: everything open, the first brand's models shown, nothing chosen yet
    { taps: [], expanded: ['A', 'B', 'C'], marked: [], title: '', shown: 1, loads: 1 },
    // a header tap collapses every other group and flips its own: an open group closes
    { taps: ['A'], expanded: [], marked: [], title: '', shown: 1, loads: undefined },
    { taps: ['B'], expanded: [], marked: [], title: '', shown: 1, loads: undefined },
    { taps: ['B', 'B'], expanded: ['B'], marked: [], title: '', shown: 1, loads: undefined },
    { taps: ['C', 'A'], expanded: ['A'], marked: [], title: '', shown: 1, loads: undefined },
    { taps: ['B', 'B', 'C'], expanded: ['C'], marked: [], title: '', shown: 1, loads: undefined },
    { taps: ['B', 'B', 'B'], expanded: [], marked: [], title: '', shown: 1, loads: undefined },
    // a brand tap marks it, names it and loads its models
    { taps: ['B1'], expanded: ['A', 'B', 'C'], marked: ['Benelli'], title: 'Benelli', shown: 4, loads: 4 },
    { taps: ['A0'], expanded: ['A', 'B', 'C'], marked: ['Aprilia'], title: 'Aprilia', shown: 1, loads: 1 },
    { taps: ['B0', 'B1'], expanded: ['A', 'B', 'C'], marked: ['Benelli'], title: 'Benelli', shown: 4, loads: 4 },
    // marks are cleared only within the tapped brand's own group
    { taps: ['A1', 'B0'], expanded: ['A', 'B', 'C'], marked: ['Apollo', 'BMW'], title: 'BMW', shown: 3, loads: 3 },
    // reopening a group other than the first clears its mark; title and shown models stay
    { taps: ['B1', 'B', 'B'], expanded: ['B'], marked: [], title: 'Benelli', shown: 4, loads: undefined },
    { taps: ['C0', 'A', 'C'], expanded: ['C'], marked: [], title: 'CFMoto', shown: 5, loads: undefined },
    // ... but a group shut by another header's tap keeps its mark while it stays shut
    { taps: ['B1', 'A', 'A'], expanded: ['A'], marked: ['Benelli'], title: 'Benelli', shown: 4, loads: undefined },
    // reopening the first group keeps its mark
    { taps: ['A1', 'A', 'A'], expanded: ['A'], marked: ['Apollo'], title: 'Apollo', shown: 2, loads: undefined },
    { taps: ['A1', 'B', 'A'], expanded: ['A'], marked: ['Apollo'], title: 'Apollo', shown: 2, loads: undefined },
    // the same brand again loads its models again
    { taps: ['B0', 'B0'], expanded: ['A', 'B', 'C'], marked: ['BMW'], title: 'BMW', shown: 3, loads: 3 },
  ])('$taps → open $expanded, marked $marked, title "$title", models of $shown', ({ taps, ...expected }) => {
    expect(run(taps)).toEqual(expected);
  });

  it('keeps reply order and puts webUrl before each logo, leaving a missing logo empty', () => {
    const { state } = groupsLoaded(asReply('/api/web/get_pinpai', pinpai), mediaUrl);
    expect(state.groups.map((g) => g.letter)).toEqual(['A', 'B', 'C']);
    // The last logo stays '' and does not become the bare prefix, which would be an address
    // without a picture.
    expect(state.groups.flatMap((g) => g.brands.map((b) => b.logo))).toEqual([
      'http://media.test/a/1.png',
      'http://media.test/a/2.png',
      'http://media.test/b/3.png',
      'http://media.test/b/4.png',
      '',
    ]);
  });

  // In the third case group B still has brands, yet nothing is loaded: the first brand is looked
  // for in the first group only.
  it.each<[string, Fixture<'/api/web/get_pinpai'>]>([
    ['an empty list', []],
    ['an error envelope', { code: 500, message: '服务器错误' }],
    ['a first group without brands', [{ zhimu_id: 1, zhimuname: 'A', list: [] }, pinpai[1]!]],
  ])('loads no models for %s', (_name, reply) => {
    const step = groupsLoaded(asReply('/api/web/get_pinpai', reply), mediaUrl);
    expect(step.load).toBeUndefined();
    expect(step.state.title).toBe('');
    expect(step.state.brandId).toBe('');
  });

  it('ignores taps on groups or brands that are not there', () => {
    const { state } = groupsLoaded(asReply('/api/web/get_pinpai', pinpai), mediaUrl);
    // Group 9 and position 9 lie beyond the fixture. The step must carry the unchanged state and
    // no load; toEqual treats an undefined load as absent.
    expect(tapped(state, { kind: 'header', group: 9 })).toEqual({ state });
    expect(tapped(state, { kind: 'brand', group: 0, position: 9 })).toEqual({ state });
  });
});

describe('model tiles', () => {
  it('keeps reply order, puts webUrl before each picture and reads a non-list as no models', () => {
    // One id is a number and the other a text; both must come out with the type they had in the
    // reply.
    const reply: Fixture<'/api/web/get_list'> = [
      { jichelist_id: 21, jichename: 'RS 660', jichepic: 'm/21.png' },
      { jichelist_id: '22', jichename: 'Tuono', jichepic: '' },
    ];
    expect(modelTiles(asReply('/api/web/get_list', reply), mediaUrl)).toEqual([
      { modelId: 21, name: 'RS 660', picture: 'http://media.test/m/21.png' },
      { modelId: '22', name: 'Tuono', picture: '' },
    ]);
    expect(modelTiles(asReply('/api/web/get_list', { code: 400, message: '参数错误' }), mediaUrl)).toEqual([]);
  });
});
