/*
 * Turns the text of a catalogue file into a checked `Catalogue`, or throws one `CatalogueError`
 * that lists what is wrong. A reader chosen by the file's extension builds the entries, then
 * `checkEntries` goes over them whichever reader it was; both add to the same `problems` list. The
 * readers may let values of the wrong type through, so the entries' declared types hold only once
 * that check has passed. The two price helpers expect amounts that passed it too.
 */
import { fromCsv } from './csv-catalogue';
import { CatalogueError, type Catalogue } from './entries';

export { CatalogueError, type Catalogue } from './entries';

const NAME_MAX = 40;
const TEXT_MAX = 2000;
/**
 * "89", "89.5" and "89.00" pass; "89.", ".5", "-1" and "1,000" do not.
 */
const PRICE = /^\d{1,7}(\.\d{1,2})?$/;
const LETTER = /^[A-Z]$/;

/** Reads a catalogue, JSON or CSV by the file's name; every problem of form is gathered, none is thrown alone. */
export function parseCatalogue(fileName: string, text: string): Catalogue {
  const problems: string[] = [];
  const catalogue = /\.csv$/i.test(fileName) ? fromCsv(text, problems) : fromJson(text, problems);
  // Runs even when the reader found faults, so both sets reach the operator together. This is why
  // a reader returns a catalogue, perhaps an empty one, after a failure.
  checkEntries(catalogue, problems);
  if (problems.length) throw new CatalogueError(problems);
  return catalogue;
}

/** Prices as the shop keeps them: text with two decimals. */
export const priceText = (price: string) => Number(price).toFixed(2);
/**
 * Rounding removes floating-point error: 19.99 * 100 gives 1998.9999999999998, which becomes 1999.
 */
export const priceCents = (price: string) => Math.round(Number(price) * 100);

/**
 * The helpers take `unknown` because JSON values were only cast to their types, not tested. Fields
 * left out pass here; whether a new entry may lack them depends on what is stored, which the
 * import decides.
 */
function checkEntries(catalogue: Catalogue, problems: string[]): void {
  const name = (where: string, value: unknown) => {
    // Spreading the string counts code points, so a character made of a surrogate pair counts as
    // one.
    if (typeof value !== 'string' || !value.trim()) problems.push(`${where}: the name is missing`);
    else if ([...value].length > NAME_MAX) problems.push(`${where}: the name "${value}" is longer than ${NAME_MAX} characters`);
  };
  const text = (where: string, field: string, value: unknown) => {
    if (value === undefined) return;
    if (typeof value !== 'string') problems.push(`${where}: ${field} must be text`);
    else if ([...value].length > TEXT_MAX) problems.push(`${where}: ${field} is longer than ${TEXT_MAX} characters`);
  };
  // Only options pass `required`; a product may leave its prices out to keep the stored ones.
  const price = (where: string, field: string, value: unknown, required = false) => {
    if (value === undefined && !required) return;
    if (typeof value !== 'string' || !PRICE.test(value))
      problems.push(`${where}: ${field} must be an amount like 89.00 (got ${JSON.stringify(value)})`);
  };
  const once = (seen: Set<string>, key: string, where: string, what: string) => {
    if (seen.has(key)) problems.push(`${where}: ${what} appears twice`);
    seen.add(key);
  };

  const brands = new Set<string>();
  catalogue.brands.forEach((brand, i) => {
    // An entry without a name is labelled by its place counted from 1, so the second brand becomes
    // "brand #2".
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
    // `Number.isInteger` is false for text, so a CSV stock such as "12 pcs" is caught here.
    if (product.stock !== undefined && !(Number.isInteger(product.stock) && product.stock >= 0 && product.stock <= 1_000_000_000)) {
      problems.push(`${where}: the stock must be a whole number from 0 (got ${JSON.stringify(product.stock)})`);
    }
    if (product.light !== undefined && typeof product.light !== 'boolean') problems.push(`${where}: light must be true or false`);
    for (const list of [product.pictures, product.details]) list?.forEach((file) => text(where, 'a picture', file));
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
 * Reads only the known keys and drops others silently. Broken JSON or a root that is not an object
 * gives an empty catalogue plus a problem.
 */
function fromJson(text: string, problems: string[]): Catalogue {
  let data: unknown;
  try {
    data = JSON.parse(text);
  } catch (error) {
    problems.push(`the file is not JSON: ${(error as Error).message}`);
    return { brands: [], products: [] };
  }
  // `typeof` is 'object' for null and arrays as well, so both are ruled out by hand.
  const record = (value: unknown): Record<string, unknown> | undefined =>
    typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : undefined;
  // A missing list counts as empty, so a file may hold brands alone. An explicit null is not
  // missing and is reported.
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
  // A bad item is reported and dropped, but its number still comes from its place in the file's
  // list.
  const entries = (value: unknown, where: string) =>
    list(value, where).flatMap((item, i) => {
      const entry = record(item);
      if (!entry) problems.push(`${where} #${i + 1} must be an object`);
      return entry ? [entry] : [];
    });
  const strings = (value: unknown, where: string) => list(value, where).map(String);
  // `pictures` and `details` stay undefined when left out but stay an empty list when given empty:
  // the import keeps the stored pictures in the first case and removes them in the second.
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
