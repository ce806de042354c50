/*
 * Turns the text of a catalogue file into one Catalogue value, or throws a single CatalogueError
 * that carries every problem found. parseCatalogue picks a reader by the file's name; fromCsv and
 * fromJson build the same shape and append to a shared problems array instead of throwing. Both
 * readers let values of the wrong type through under the declared types, so checkEntries has to
 * run before anyone relies on them. It treats both formats alike and reports into the same array,
 * and only an empty array lets the catalogue out.
 */
import { parseCsv } from './csv';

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

/**
 * Both prices are required here, unlike a product's, so checkEntries refuses an option that lacks
 * either one.
 */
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

/**
 * Both limits count code points, because the checks spread the string before measuring it: an
 * emoji such as 😀 is one character here although its length is 2.
 */
const NAME_MAX = 40;
const TEXT_MAX = 2000;
/**
 * One to seven digits with at most two decimals: 89, 89.5 and 9999999.99 pass, while -5, .5, 1.999
 * and 1,000 do not.
 */
const PRICE = /^\d{1,7}(\.\d{1,2})?$/;
const LETTER = /^[A-Z]$/;

/** Reads a catalogue, JSON or CSV by the file's name; every problem of form is gathered, none is thrown alone. */
export function parseCatalogue(fileName: string, text: string): Catalogue {
  const problems: string[] = [];
  // Only the ending .csv, in either case, selects the CSV reader; every other name is read as
  // JSON.
  const catalogue = /\.csv$/i.test(fileName) ? fromCsv(text, problems) : fromJson(text, problems);
  // Runs even after a reader has reported problems, so mistakes of form and bad values come out
  // together. A reader that could not read the file at all returns empty lists, which add nothing
  // here.
  checkEntries(catalogue, problems);
  if (problems.length) throw new CatalogueError(problems);
  return catalogue;
}

/** Prices as the shop keeps them: text with two decimals. */
export const priceText = (price: string) => Number(price).toFixed(2);
/**
 * Rounding is needed because the product is a binary fraction: 19.99 * 100 gives
 * 1998.9999999999998, which becomes 1999.
 */
export const priceCents = (price: string) => Math.round(Number(price) * 100);

/**
 * Checks values whose static types are not yet proven, hence the `unknown` parameters and typeof
 * tests below. It changes nothing in the catalogue and keeps going after a problem, so one run
 * reports them all.
 */
function checkEntries(catalogue: Catalogue, problems: string[]): void {
  const name = (where: string, value: unknown) => {
    if (typeof value !== 'string' || !value.trim()) problems.push(`${where}: the name is missing`);
    else if ([...value].length > NAME_MAX) problems.push(`${where}: the name "${value}" is longer than ${NAME_MAX} characters`);
  };
  const text = (where: string, field: string, value: unknown) => {
    if (value === undefined) return;
    if (typeof value !== 'string') problems.push(`${where}: ${field} must be text`);
    else if ([...value].length > TEXT_MAX) problems.push(`${where}: ${field} is longer than ${TEXT_MAX} characters`);
  };
  // An absent amount passes unless it is required. A JSON number is refused even when it looks
  // right: 89 fails the typeof test, "89" passes.
  const price = (where: string, field: string, value: unknown, required = false) => {
    if (value === undefined && !required) return;
    if (typeof value !== 'string' || !PRICE.test(value))
      problems.push(`${where}: ${field} must be an amount like 89.00 (got ${JSON.stringify(value)})`);
  };
  // The key is added whether or not it was seen, so a name used three times is reported twice, at
  // its second and third place.
  const once = (seen: Set<string>, key: string, where: string, what: string) => {
    if (seen.has(key)) problems.push(`${where}: ${what} appears twice`);
    seen.add(key);
  };

  const brands = new Set<string>();
  catalogue.brands.forEach((brand, i) => {
    // An entry without a name is identified by its position, counted from 1: the second brand
    // becomes "brand #2".
    const where = `brand ${brand.name ? `"${brand.name}"` : `#${i + 1}`}`;
    name(where, brand.name);
    once(brands, brand.name, where, 'the brand');
    if (brand.letter !== undefined && (typeof brand.letter !== 'string' || !LETTER.test(brand.letter))) {
      problems.push(`${where}: the letter must be one capital letter A to Z (got ${JSON.stringify(brand.letter)})`);
    }
    text(where, 'the logo', brand.logo);
    // A fresh set for each brand: two brands may have a model of the same name, one brand may not.
    const models = new Set<string>();
    brand.models.forEach((model, j) => {
      const at = `${where}, model ${model.name ? `"${model.name}"` : `#${j + 1}`}`;
      name(at, model.name);
      once(models, model.name, at, 'the model');
      text(at, 'the picture', model.picture);
    });
  });

  const products = new Set<string>();
  catalogue.products.forEach((product, i) => {
    const where = `product ${product.name ? `"${product.name}"` : `#${i + 1}`}`;
    name(where, product.name);
    once(products, product.name, where, 'the product');
    text(where, 'the summary', product.summary);
    text(where, 'the thumbnail', product.thumbnail);
    text(where, 'the description', product.description);
    price(where, 'the price', product.price);
    price(where, 'the agent price', product.agentPrice);
    // isInteger is false for text too, so a stock cell that the CSV reader left as a string is
    // caught here along with fractions, negatives and numbers above the limit.
    if (product.stock !== undefined && !(Number.isInteger(product.stock) && product.stock >= 0 && product.stock <= 1_000_000_000)) {
      problems.push(`${where}: the stock must be a whole number from 0 (got ${JSON.stringify(product.stock)})`);
    }
    if (product.light !== undefined && typeof product.light !== 'boolean') problems.push(`${where}: light must be true or false`);
    for (const list of [product.pictures, product.details]) list?.forEach((file) => text(where, 'a picture', file));
    // Option names, like model names, need to be unique only within their own product.
    const options = new Set<string>();
    product.options.forEach((option, j) => {
      const at = `${where}, option ${option.name ? `"${option.name}"` : `#${j + 1}`}`;
      name(at, option.name);
      once(options, option.name, at, 'the option');
      price(at, 'the price', option.price, true);
      price(at, 'the agent price', option.agentPrice, true);
    });
  });
}

/**
 * Builds the catalogue from JSON, checking only the structure (objects and lists); the values
 * inside are left to checkEntries. Keys it does not name are dropped without a problem.
 */
function fromJson(text: string, problems: string[]): Catalogue {
  let data: unknown;
  try {
    data = JSON.parse(text);
  } catch (error) {
    problems.push(`the file is not JSON: ${(error as Error).message}`);
    return { brands: [], products: [] };
  }
  // Arrays and null also have typeof "object", so both are excluded by hand.
  const record = (value: unknown): Record<string, unknown> | undefined =>
    typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : undefined;
  // An absent list counts as empty, which is how a brand may leave out its models. Null is not
  // absent: it is reported as not being a list.
  const list = (value: unknown, where: string): unknown[] => {
    if (value === undefined) return [];
    if (Array.isArray(value)) return value;
    problems.push(`${where} must be a list`);
    return [];
  };
  const root = record(data);
  if (!root) {
    problems.push('the file must hold an object with "brands" and "products"');
    return { brands: [], products: [] };
  }
  const entries = (value: unknown, where: string) =>
    list(value, where).flatMap((item, i) => {
      // An item that is no object is reported and left out, so the mapping below can read
      // properties without a guard.
      const entry = record(item);
      if (!entry) problems.push(`${where} #${i + 1} must be an object`);
      return entry ? [entry] : [];
    });
  const strings = (value: unknown, where: string) => list(value, where).map(String);
  // The casts check nothing at run time: a price of 89 passes through as a number and is refused
  // later. Pictures and details stay undefined when absent instead of becoming an empty list,
  // since a given list replaces the stored one.
  return {
    brands: entries(root.brands, 'brands').map((brand) => ({
      name: brand.name as string,
      letter: brand.letter as string | undefined,
      logo: brand.logo as string | undefined,
      models: entries(brand.models, `brand "${String(brand.name)}": models`).map((model) => ({
        name: model.name as string,
        picture: model.picture as string | undefined,
      })),
    })),
    products: entries(root.products, 'products').map((product) => ({
      name: product.name as string,
      summary: product.summary as string | undefined,
      thumbnail: product.thumbnail as string | undefined,
      light: product.light as boolean | undefined,
      price: product.price as string | undefined,
      agentPrice: product.agentPrice as string | undefined,
      stock: product.stock as number | undefined,
      description: product.description as string | undefined,
      pictures: product.pictures === undefined ? undefined : strings(product.pictures, `product "${String(product.name)}": pictures`),
      details: product.details === undefined ? undefined : strings(product.details, `product "${String(product.name)}": details`),
      options: entries(product.options, `product "${String(product.name)}": options`).map((option) => ({
        name: option.name as string,
        price: option.price as string,
        agentPrice: option.agentPrice as string,
      })),
    })),
  };
}

/**
 * The header may name these in any order and leave out all but "kind"; the constant also types the
 * column names that cell and need accept. "picture" serves several kinds of row: a brand's logo, a
 * model's picture, a product's thumbnail, or one carousel or detail picture.
 */
export const CSV_COLUMNS = [
  'kind',
  'brand',
  'letter',
  'model',
  'product',
  'option',
  'summary',
  'price',
  'agent_price',
  'stock',
  'light',
  'description',
  'picture',
] as const;

/**
 * Builds the catalogue from rows that each describe one thing, named by the row's kind. Rows are
 * tied together by brand or product name, not by their order.
 */
function fromCsv(text: string, problems: string[]): Catalogue {
  const catalogue: Catalogue = { brands: [], products: [] };
  let rows: ReturnType<typeof parseCsv>;
  try {
    rows = parseCsv(text);
  } catch (error) {
    problems.push((error as Error).message);
    return catalogue;
  }
  // An empty file has no header, which leaves the columns empty and ends in the problem reported
  // below.
  const [header, ...body] = rows;
  const columns = header?.fields.map((field) => field.trim().toLowerCase()) ?? [];
  const unknown = columns.filter((column) => !(CSV_COLUMNS as readonly string[]).includes(column));
  if (!columns.includes('kind') || unknown.length) {
    problems.push(
      `line 1 must name the columns, "kind" among them, from ${CSV_COLUMNS.join(', ')}${unknown.length ? ` (unknown: ${unknown.join(', ')})` : ''}`,
    );
    return catalogue;
  }
  const brands = new Map<string, BrandEntry>();
  const products = new Map<string, ProductEntry>();
  // Finds the brand or creates it at first mention, so a model row may come before its brand's own
  // row. The map finds entries by name while the array keeps the order of first mention.
  const brandOf = (name: string) => {
    let brand = brands.get(name);
    if (!brand) {
      brand = { name, models: [] };
      catalogue.brands.push(brand);
      brands.set(name, brand);
    }
    return brand;
  };
  const productOf = (name: string) => {
    let product = products.get(name);
    if (!product) {
      product = { name, options: [] };
      catalogue.products.push(product);
      products.set(name, product);
    }
    return product;
  };
  for (const { line, fields } of body) {
    // A missing column, a row that is too short and a blank cell all give undefined, which means
    // "not stated" to the rest of the code.
    const cell = (column: (typeof CSV_COLUMNS)[number]) => {
      const index = columns.indexOf(column);
      const value = index < 0 ? '' : (fields[index] ?? '').trim();
      return value === '' ? undefined : value;
    };
    // Returns an empty string after reporting, so the rest of the row and the file are still read;
    // the recorded problem already prevents the import.
    const need = (column: (typeof CSV_COLUMNS)[number]) => {
      const value = cell(column);
      if (value === undefined) problems.push(`line ${line}: the ${column} column is empty`);
      return value ?? '';
    };
    const kind = cell('kind');
    if (kind === 'brand') {
      const brand = brandOf(need('brand'));
      brand.letter = cell('letter');
      brand.logo = cell('picture');
    } else if (kind === 'model') {
      brandOf(need('brand')).models.push({ name: need('model'), picture: cell('picture') });
    } else if (kind === 'product') {
      const product = productOf(need('product'));
      const stock = cell('stock');
      const light = cell('light');
      // Text that is not understood is kept as it is, so that checkEntries refuses it and can
      // quote it: stock "12" becomes 12, but "-1" stays text. The options and pictures collected
      // from other rows are untouched.
      Object.assign(product, {
        summary: cell('summary'),
        thumbnail: cell('picture'),
        price: cell('price'),
        agentPrice: cell('agent_price'),
        stock: stock === undefined ? undefined : /^\d+$/.test(stock) ? Number(stock) : stock,
        light: light === undefined ? undefined : light === 'yes' ? true : light === 'no' ? false : light,
        description: cell('description'),
      });
    } else if (kind === 'option') {
      productOf(need('product')).options.push({ name: need('option'), price: need('price'), agentPrice: need('agent_price') });
    } else if (kind === 'carousel' || kind === 'detail') {
      const product = productOf(need('product'));
      // The list is created by its first row. A product without such rows keeps it undefined, so
      // its stored pictures are not replaced.
      const list = kind === 'carousel' ? (product.pictures ??= []) : (product.details ??= []);
      list.push(need('picture'));
    } else {
      problems.push(`line ${line}: the kind must be brand, model, product, option, carousel or detail (got "${kind ?? ''}")`);
    }
  }
  return catalogue;
}
