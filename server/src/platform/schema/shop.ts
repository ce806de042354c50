import type { Generated } from 'kysely';

// Money is whole cents; the stock lives on the product and every option of it draws on the same stock.

/** The accessory catalogue. */
export interface ProductsTable {
  id: Generated<number>;
  name: string;
  /** One-line description. */
  jianjie: string;
  /** Relative media path of the thumbnail. */
  suonuetu: string;
  /** 1 for a light thumbnail, which wants dark text over it. */
  yanse: Generated<number>;
  /** Display order. */
  position: Generated<number>;
  /** Price and agent price as shown, e.g. "199.00". */
  jiage: Generated<string>;
  daili_jiage: Generated<string>;
  kucun: Generated<number>;
  description: Generated<string>;
  /** When an operator took it out of the shop; null while it is offered. */
  retired_at: string | null;
}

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

export interface ShopTables {
  products: ProductsTable;
  product_options: ProductOptionsTable;
  product_pictures: ProductPicturesTable;
}
