import type { DB } from '../../platform/schema';
import { toCents } from './money';
import { agentMarkOf, offeredProduct, productOption } from './queries';

/** Agents buy at agent prices; the account's own record says who is one, never the app. */
export async function isAgentAccount(db: DB, userId: number): Promise<boolean> {
  const user = await agentMarkOf(db, userId);
  return String(user?.daili ?? '') === '1';
}

export interface PricedLine {
  product: { id: number; name: string; suonuetu: string; kucun: number };
  option: { id: number; gname: string } | null;
  cents: number;
}

/**
 * A product (and option) priced from the catalogue for this account; undefined when the product, or the
 * option named, is not in the catalogue. Option id 0 (or none) means the product's own price.
 */
export async function pricedLine(db: DB, productId: number, optionId: number, agent: boolean): Promise<PricedLine | undefined> {
  const product = await offeredProduct(db, productId);
  if (!product) return undefined;
  const base = { id: product.id, name: product.name, suonuetu: product.suonuetu, kucun: product.kucun };
  if (!optionId) {
    const cents = toCents(agent ? product.daili_jiage : product.jiage);
    return cents === null ? undefined : { product: base, option: null, cents };
  }
  const option = await productOption(db, productId, optionId);
  if (!option) return undefined;
  return { product: base, option: { id: option.id, gname: option.gname }, cents: agent ? option.daili_cents : option.user_cents };
}
