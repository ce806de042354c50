// What an operator's catalogue file says: brands with their models, and the shop's products with their
// options. Fields left out of an entry that already exists keep their stored values; a new entry needs them.

export interface ModelEntry {
  name: string;
  /** A picture file, relative to the catalogue file. */
  picture?: string;
}

export interface BrandEntry {
  name: string;
  /** The initial letter the brand list groups it under, A to Z. */
  letter?: string;
  logo?: string;
  models: ModelEntry[];
}

export interface OptionEntry {
  name: string;
  price: string;
  agentPrice: string;
}

export interface ProductEntry {
  name: string;
  summary?: string;
  thumbnail?: string;
  /** A light thumbnail, which wants dark text over it. */
  light?: boolean;
  price?: string;
  agentPrice?: string;
  stock?: number;
  description?: string;
  /** The carousel's pictures; given, they replace the ones stored. */
  pictures?: string[];
  /** The description's pictures; given, they replace the ones stored. */
  details?: string[];
  options: OptionEntry[];
}

export interface Catalogue {
  brands: BrandEntry[];
  products: ProductEntry[];
}

/** A catalogue file that cannot be imported as it stands: every problem found, each with where it is. */
export class CatalogueError extends Error {
  override name = 'CatalogueError';

  constructor(readonly problems: string[]) {
    super(`The catalogue was not imported; nothing was changed:\n  - ${problems.join('\n  - ')}`);
  }
}
