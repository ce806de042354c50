/*
 * Writes a parsed catalogue into the database and its picture files into the media store.
 * `importCatalogue` first compares the entries with the stored names and loads the pictures into a
 * map keyed by file name, gathering problems as it goes. Only when there are none does it store
 * the pictures and hand the catalogue to `write`, which runs inside the transaction and turns file
 * names into stored paths through the `stored` callback. The checks must come first, because
 * `write` relies on them wherever it asserts that a value is present.
 */
import { readFile, stat } from 'node:fs/promises';
import path from 'node:path';
import { Readable } from 'node:stream';
import { nowText } from '../../platform/db';
import type { DB } from '../../platform/schema';
import { imageTypeOf, MAX_UPLOAD_BYTES } from '../media/images';
import { freshMediaPath, type MediaStore } from '../../platform/storage/store';
import { CatalogueError, priceCents, priceText, type Catalogue } from './format';
import {
  brandNamed,
  brandNames,
  insertBrand,
  insertModel,
  insertOption,
  insertProduct,
  letterGroupOf,
  modelNamed,
  modelNamesOf,
  offerBrand,
  offerModel,
  offerProduct,
  optionNamed,
  productNamed,
  productNames,
  recordCataloguePictures,
  replacePictures,
  updateOption,
} from './queries';

/**
 * `changed` counts entries that matched a stored name, even if their values came out the same.
 * Options are not counted, and `pictures` counts distinct file names.
 */
export interface ImportSummary {
  brands: { added: number; changed: number };
  models: { added: number; changed: number };
  products: { added: number; changed: number };
  pictures: number;
}

interface Picture {
  bytes: Buffer;
  ext: string;
  contentType: string;
  /** Where it is stored, once it is. */
  mediaPath?: string;
}

/**
 * Brings a catalogue in, all or nothing: every entry and every picture is checked first (a new entry must
 * give every field; the pictures must be PNG, JPEG, GIF or WebP of at most 10 MB), then the pictures are
 * stored, then every row is written in one transaction. Brands, models and products are matched by name
 * (a model within its brand) and changed in place; what the file does not name is left as it is. An entry
 * the file names is offered again if it had been retired.
 */
export async function importCatalogue(db: DB, media: MediaStore, catalogue: Catalogue, baseDir: string): Promise<ImportSummary> {
  const problems: string[] = [];
  const pictures = new Map<string, Picture>();
  // A file named by several entries is loaded once. One that failed is not in the map, so it is
  // tried and reported again at each place that names it.
  const picture = async (file: string | undefined, where: string) => {
    if (file === undefined || pictures.has(file)) return;
    const full = path.resolve(baseDir, file);
    try {
      // The size is tested before reading, so an oversized file is not loaded into memory; a file
      // of exactly the limit passes.
      if ((await stat(full)).size > MAX_UPLOAD_BYTES) {
        problems.push(`${where}: ${file} is larger than ${MAX_UPLOAD_BYTES / 1024 / 1024} MB`);
        return;
      }
      const bytes = await readFile(full);
      // The type comes from the bytes, so the file's own extension does not matter.
      const type = imageTypeOf(bytes);
      if (!type) problems.push(`${where}: ${file} is not a PNG, JPEG, GIF or WebP picture`);
      else pictures.set(file, { bytes, ext: type.ext, contentType: type.contentType });
    } catch (error) {
      problems.push(`${where}: cannot read ${file} (${(error as NodeJS.ErrnoException).code ?? (error as Error).message})`);
    }
  };

  // Retired entries are among these names, so bringing one back does not require the fields of a
  // new entry.
  const storedBrands = new Map((await brandNames(db)).map((b) => [b.name, b.id]));
  const storedProducts = new Set((await productNames(db)).map((p) => p.name));
  for (const brand of catalogue.brands) {
    const where = `brand "${brand.name}"`;
    const isNew = !storedBrands.has(brand.name);
    if (isNew && brand.letter === undefined) problems.push(`${where}: a new brand needs its letter`);
    if (isNew && brand.logo === undefined) problems.push(`${where}: a new brand needs its logo`);
    await picture(brand.logo, where);
    // A new brand has no id to look up, so all its models count as new.
    const storedModels = isNew
      ? new Set<string>()
      : new Set((await modelNamesOf(db, storedBrands.get(brand.name)!)).map((m) => m.name));
    for (const model of brand.models) {
      const at = `${where}, model "${model.name}"`;
      if (!storedModels.has(model.name) && model.picture === undefined) problems.push(`${at}: a new model needs its picture`);
      await picture(model.picture, at);
    }
  }
  for (const product of catalogue.products) {
    const where = `product "${product.name}"`;
    if (!storedProducts.has(product.name)) {
      const missing = (['summary', 'thumbnail', 'price', 'agentPrice', 'stock'] as const).filter(
        (field) => product[field] === undefined,
      );
      if (missing.length) problems.push(`${where}: a new product needs ${missing.join(', ')}`);
    }
    for (const file of [product.thumbnail, ...(product.pictures ?? []), ...(product.details ?? [])]) await picture(file, where);
  }
  // Nothing has been stored or written up to here. Past this point each picture the catalogue
  // names is in the map.
  if (problems.length) throw new CatalogueError(problems);

  for (const entry of pictures.values()) {
    const mediaPath = freshMediaPath(entry.ext);
    await media.put(mediaPath, Readable.from([entry.bytes]), entry.contentType);
    entry.mediaPath = mediaPath;
  }
  // The assertions hold because the check above stopped on unreadable files and the loop has given
  // each picture its `mediaPath`.
  const stored = (file: string | undefined) => (file === undefined ? undefined : pictures.get(file)!.mediaPath!);
  try {
    return await db.transaction().execute((trx) => write(trx, catalogue, stored, pictures.size));
  } catch (error) {
    // Nothing names the pictures now; they are not left behind.
    await Promise.all([...pictures.values()].map((entry) => media.remove(entry.mediaPath!).catch(() => undefined)));
    // Failed removals are swallowed above, so the caller gets the error that broke the
    // transaction.
    throw error;
  }
}

async function write(
  trx: DB,
  catalogue: Catalogue,
  stored: (file: string | undefined) => string | undefined,
  pictureCount: number,
): Promise<ImportSummary> {
  const summary: ImportSummary = {
    brands: { added: 0, changed: 0 },
    models: { added: 0, changed: 0 },
    products: { added: 0, changed: 0 },
    pictures: pictureCount,
  };
  const now = nowText();
  // Drops undefined fields so an update touches only the columns the file gave. Only undefined is
  // dropped: a stock of 0 or a `yanse` of 0 is still written.
  const keep = <T extends Record<string, unknown>>(values: T) =>
    Object.fromEntries(Object.entries(values).filter(([, value]) => value !== undefined)) as Partial<T>;

  for (const brand of catalogue.brands) {
    let letterGroupId: number | undefined;
    // The group comes before the brand because the brand row stores its id; without a letter, an
    // existing brand stays in its group.
    if (brand.letter !== undefined) {
      letterGroupId = await letterGroupOf(trx, brand.letter);
    }
    const existing = await brandNamed(trx, brand.name);
    let brandId: number;
    if (existing) {
      brandId = existing.id;
      // Called even when no values are left, since it also clears `retired_at`.
      await offerBrand(trx, brandId, keep({ letter_group_id: letterGroupId, logo: stored(brand.logo) }));
      summary.brands.changed += 1;
    } else {
      // The assertions rest on the earlier check that a new brand has its letter and logo.
      brandId = await insertBrand(trx, { name: brand.name, letter_group_id: letterGroupId!, logo: stored(brand.logo)! });
      summary.brands.added += 1;
    }
    for (const model of brand.models) {
      const found = await modelNamed(trx, brandId, model.name);
      if (found) {
        await offerModel(trx, found.id, keep({ picture: stored(model.picture) }));
        summary.models.changed += 1;
      } else {
        await insertModel(trx, { brand_id: brandId, name: model.name, picture: stored(model.picture)! });
        summary.models.added += 1;
      }
    }
  }

  for (const product of catalogue.products) {
    // Converts to the stored forms: `light` true becomes 1, and a price of "89.5" becomes "89.50".
    const fields = keep({
      jianjie: product.summary,
      suonuetu: stored(product.thumbnail),
      yanse: product.light === undefined ? undefined : product.light ? 1 : 0,
      jiage: product.price === undefined ? undefined : priceText(product.price),
      daili_jiage: product.agentPrice === undefined ? undefined : priceText(product.agentPrice),
      kucun: product.stock,
      description: product.description,
    });
    const existing = await productNamed(trx, product.name);
    let productId: number;
    if (existing) {
      productId = existing.id;
      await offerProduct(trx, productId, fields);
      summary.products.changed += 1;
    } else {
      // The two fields are named before the spread to assert that they are present; the spread
      // then sets the same values again.
      productId = await insertProduct(trx, { name: product.name, jianjie: fields.jianjie!, suonuetu: fields.suonuetu!, ...fields });
      summary.products.added += 1;
    }
    // The position is the option's place in the file, from 0. Prices become whole cents, "89.5"
    // giving 8950. Stored options the file does not name keep their row and position.
    for (const [position, option] of product.options.entries()) {
      const values = { user_cents: priceCents(option.price), daili_cents: priceCents(option.agentPrice), position };
      // Matched by name: order lines name an option by its id, which must stay what it was.
      const found = await optionNamed(trx, productId, option.name);
      if (found) await updateOption(trx, found.id, values);
      else await insertOption(trx, { product_id: productId, gname: option.name, ...values });
    }
    for (const [kind, files] of [
      ['lunbo', product.pictures],
      ['miaosu', product.details],
    ] as const) {
      // Undefined leaves the stored pictures alone, while an empty list goes on and clears that
      // kind.
      if (files === undefined) continue;
      await replacePictures(
        trx,
        productId,
        kind,
        files.map((file) => stored(file)!),
      );
    }
  }

  // A set, because entries may share a picture and its path should be recorded once.
  const paths = new Set<string>();
  for (const brand of catalogue.brands) {
    for (const file of [brand.logo, ...brand.models.map((m) => m.picture)]) if (file) paths.add(stored(file)!);
  }
  for (const product of catalogue.products) {
    for (const file of [product.thumbnail, ...(product.pictures ?? []), ...(product.details ?? [])])
      if (file) paths.add(stored(file)!);
  }
  // Uses the same transaction, so these records are undone with the rows if the import fails.
  await recordCataloguePictures(trx, [...paths], now);
  return summary;
}
