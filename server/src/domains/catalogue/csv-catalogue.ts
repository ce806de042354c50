/*
 * Builds brands and products from CSV text, with the header row deciding which cell belongs to
 * which column. The `kind` cell picks what a row adds to, and rows that name the same brand or
 * product are gathered into one entry through two maps. Faults go to the caller's list instead of
 * being thrown, so one bad row does not hide the next. Name lengths and price forms are left to
 * the caller's own check.
 */
import { parseCsv } from './csv';
import type { BrandEntry, Catalogue, ProductEntry } from './entries';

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

/** A catalogue from its CSV form: one row per entry, by its kind; faults go to `problems`. */
export function fromCsv(text: string, problems: string[]): Catalogue {
  const catalogue: Catalogue = { brands: [], products: [] };
  let rows: ReturnType<typeof parseCsv>;
  try {
    rows = parseCsv(text);
  } catch (error) {
    problems.push((error as Error).message);
    return catalogue;
  }
  // A text with no rows leaves `header` undefined and `columns` empty, so the test for "kind"
  // below reports it.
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
  // Creates the brand on first mention, so a `model` row may come before its `brand` row. The map
  // and the catalogue hold the same object.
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
    const cell = (column: (typeof CSV_COLUMNS)[number]) => {
      const index = columns.indexOf(column);
      const value = index < 0 ? '' : (fields[index] ?? '').trim();
      // An empty cell, a short row and a column missing from the header all become undefined,
      // which means "left out".
      return value === '' ? undefined : value;
    };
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
      // "12" becomes the number 12, while "12 pcs" stays text for the later check to report as
      // written; `light` treats words other than yes and no alike.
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
      // The list is made by its first row, so a product without such rows keeps it undefined and
      // its stored pictures stay.
      const list = kind === 'carousel' ? (product.pictures ??= []) : (product.details ??= []);
      list.push(need('picture'));
    } else {
      problems.push(`line ${line}: the kind must be brand, model, product, option, carousel or detail (got "${kind ?? ''}")`);
    }
  }
  return catalogue;
}
