import type { Generated, Kysely } from 'kysely';
import type { Database } from './schema';

// The shop's own tables beside the catalogue's `products`. Money is whole cents; the stock lives on the
// product and every option of it draws on the same stock.

export interface ProductOptionsTable {
  id: Generated<number>;
  product_id: number;
  gname: string;
  user_cents: number;
  daili_cents: number;
  position: Generated<number>;
}

export interface ProductPicturesTable {
  id: Generated<number>;
  product_id: number;
  /** 'lunbo' for the carousel, 'miaosu' for the description. */
  kind: string;
  url: string;
  position: Generated<number>;
}

export interface AddressesTable {
  id: Generated<number>;
  user_id: number;
  lianxiren: string;
  dianhua: string;
  diqu: string;
  dizhi: string;
  moren: Generated<number>;
}

export interface OrderLinesTable {
  id: Generated<number>;
  user_id: number;
  dingdannum: string;
  shoplist_id: number;
  /** Null for a product without options. */
  guige_id: number | null;
  name: string;
  gname: string;
  danjia_cents: number;
  num: number;
  /** 0 awaiting payment, 1 awaiting shipment, 2 shipped, 3 completed. */
  status: Generated<number>;
  lianxiren: string;
  dianhua: string;
  dizhi: string;
  xdtime: string;
  zftime: Generated<string>;
  fhtime: Generated<string>;
  shtime: Generated<string>;
  wuliu: Generated<string>;
}

export interface ShopDatabase extends Database {
  product_options: ProductOptionsTable;
  product_pictures: ProductPicturesTable;
  addresses: AddressesTable;
  order_lines: OrderLinesTable;
}

export type ShopDB = Kysely<ShopDatabase>;
export const shopDb = (db: Kysely<Database>) => db as unknown as ShopDB;

/** "19.9", "19.90" or 19.9 as 1990 cents; anything that is not a plain decimal amount is null. */
export function toCents(value: unknown): number | null {
  const text = String(value ?? '').trim();
  const match = /^(\d{1,9})(?:\.(\d{1,2}))?$/.exec(text);
  if (!match) return null;
  return Number(match[1]) * 100 + Number((match[2] ?? '').padEnd(2, '0'));
}

/** Cents as the shop shows them: "19.90". */
export const centsText = (cents: number) => `${Math.floor(cents / 100)}.${String(cents % 100).padStart(2, '0')}`;
