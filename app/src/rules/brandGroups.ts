import type { ReplyOf } from '@/backend/endpoints';
import type { Id } from '@/store/records';
import { text } from '@/lib/text';
import { pictureUrl } from './bindings';

/**
 * The brand screen's letter groups and what each tap does to them. Every function returns a new state,
 * and says which brand's models the screen has to load next, so the screen only posts and draws.
 */

export interface Brand {
  /** Position of the brand within its letter group. */
  position: number;
  brandId: Id;
  name: string;
  /** `webUrl` followed by the reply's `pinpaipic`. */
  logo: string;
  selected: boolean;
}

export interface LetterGroup {
  groupId: Id;
  letter: string;
  expanded: boolean;
  brands: Brand[];
}

export interface BrandChoice {
  groups: LetterGroup[];
  /** Name of the brand last tapped; empty until a brand is tapped. */
  title: string;
  /** The brand whose models are shown. */
  brandId: Id | '';
}

export interface BrandStep {
  state: BrandChoice;
  /** The brand whose models are to be loaded now, if any. */
  load?: Id;
}

export interface ModelTile {
  modelId: Id;
  name: string;
  /** `webUrl` followed by the reply's `jichepic`. */
  picture: string;
}

export type BrandTap = { kind: 'header'; group: number } | { kind: 'brand'; group: number; position: number };

type MediaUrl = (path: string) => string;

export const noBrandChoice = (): BrandChoice => ({ groups: [], title: '', brandId: '' });

// A list is used as it comes, leaving out entries that are not objects; anything else holds no entries.
const entries = <E>(list: readonly E[]): E[] =>
  Array.isArray(list) ? list.filter((entry) => typeof entry === 'object' && entry !== null) : [];

/**
 * The `get_pinpai` reply: the groups in reply order, all expanded and unmarked. The first brand of the
 * first group is shown at once, yet neither marked nor named in the title: the user has chosen nothing yet.
 */
export function groupsLoaded(reply: ReplyOf<'/api/web/get_pinpai'>, mediaUrl: MediaUrl): BrandStep {
  const groups = entries(reply).map((group): LetterGroup => ({
    groupId: group.zhimu_id,
    letter: text(group.zhimuname),
    expanded: true,
    brands: entries(group.list).map((brand, position) => ({
      position,
      brandId: brand.jichefenlei_id,
      name: text(brand.pingpainame),
      logo: pictureUrl(mediaUrl, brand.pinpaipic),
      selected: false,
    })),
  }));
  const first = groups[0]?.brands[0];
  if (!first) return { state: { ...noBrandChoice(), groups } };
  return { state: { groups, title: '', brandId: first.brandId }, load: first.brandId };
}

/**
 * A tap on a group's header collapses every other group and flips the tapped one. A group other than
 * the first forgets its marks when it opens again; the first group keeps them.
 */
export function headerTapped(state: BrandChoice, group: number): BrandChoice {
  if (!state.groups[group]) return state;
  const groups = state.groups.map((each, index): LetterGroup => {
    if (index !== group) return { ...each, expanded: false };
    if (each.expanded) return { ...each, expanded: false };
    const brands = index === 0 ? each.brands : each.brands.map((brand) => ({ ...brand, selected: false }));
    return { ...each, expanded: true, brands };
  });
  return { ...state, groups };
}

/** A tap on a brand marks it alone within its group (marks in other groups stay), names it and loads its models. */
export function brandTapped(state: BrandChoice, group: number, position: number): BrandStep {
  const tapped = state.groups[group]?.brands[position];
  if (!tapped) return { state };
  const groups = state.groups.map((each, index) =>
    index !== group ? each : { ...each, brands: each.brands.map((brand) => ({ ...brand, selected: brand.position === position })) },
  );
  return {
    state: { groups, title: tapped.name, brandId: tapped.brandId },
    load: tapped.brandId,
  };
}

export function tapped(state: BrandChoice, tap: BrandTap): BrandStep {
  return tap.kind === 'header' ? { state: headerTapped(state, tap.group) } : brandTapped(state, tap.group, tap.position);
}

/** The `get_list` reply, in reply order. */
export const modelTiles = (reply: ReplyOf<'/api/web/get_list'>, mediaUrl: MediaUrl): ModelTile[] =>
  entries(reply).map((model) => ({
    modelId: model.jichelist_id,
    name: text(model.jichename),
    picture: pictureUrl(mediaUrl, model.jichepic),
  }));
