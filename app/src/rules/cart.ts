import { same } from '@/backend/reply';
import type { LocalStore } from '@/store/localStore';
import { Keys } from '@/store/keys';
import type { Id } from '@/store/records';

/** One entry of the cart record: the product, its quantity, the price shown when it was added, its option. */
export interface CartEntry {
  id: Id;
  num: number;
  jiage: Id;
  /** 0 for a product without options. */
  guige_id: Id;
}

/** What the clean-up and delete compare entries with: a cart row or a placed order line. */
export interface CartLine {
  productId: Id;
  quantity: Id;
  price: Id;
  optionId: Id | null;
}

/** An absent record, or one that is not a list, is an empty cart. */
export function readCart(store: LocalStore): CartEntry[] {
  const record = store.read<CartEntry[]>(Keys.cart);
  return Array.isArray(record) ? record : [];
}

export const writeCart = (store: LocalStore, entries: CartEntry[]) => store.write(Keys.cart, entries);

/** The product is in the cart at most once per option; ids compare loosely ("5" is 5). */
export const inCart = (cart: CartEntry[], id: Id, guige_id: Id) =>
  cart.some((entry) => same(entry.id, id) && same(entry.guige_id, guige_id));

/** The badge counts entries, not pieces; it shows only while the cart holds at least one piece. */
export function cartBadge(cart: CartEntry[]): { shown: boolean; count: number } {
  const pieces = cart.reduce((sum, entry) => sum + (Number(entry.num) || 0), 0);
  return { shown: pieces > 0, count: pieces > 0 ? cart.length : 0 };
}

/** An option id that is the empty text (or absent) stands for "no option", which is 0. */
export const asNumber = (value: unknown) => (value == null || value === '' ? 0 : Number(value));

/**
 * An entry matches a row or placed line when all four values agree as numbers. A row whose quantity was
 * changed on the cart screen therefore no longer matches: its entry keeps the quantity the user stored.
 */
export const matches = (entry: CartEntry, line: CartLine) =>
  asNumber(entry.id) === asNumber(line.productId) &&
  asNumber(entry.num) === asNumber(line.quantity) &&
  asNumber(entry.jiage) === asNumber(line.price) &&
  asNumber(entry.guige_id) === asNumber(line.optionId);

/** The entries that match none of the lines, in their order. */
export const withoutMatching = (cart: CartEntry[], lines: CartLine[]) =>
  cart.filter((entry) => !lines.some((line) => matches(entry, line)));

/** Ids as the backend and the screens pass them: each followed by ",", the last one too. */
export const idText = (ids: Id[]) => ids.map((id) => `${id},`).join('');
