/*
 * Seeds real databases in temporary directories and checks the outcome from three sides: the rows,
 * what the app answers about them, and the picture files they refer to. seeded() gives a test a
 * fresh database, and snapshot() reduces one to ordered rows that can be compared before and after
 * another seeding. Tests needing an account's view build the app on the same database handle.
 * Handles and directories are kept in shared lists and released after each test, handles first.
 */
import fs from 'node:fs/promises';
import path from 'node:path';
import { afterEach, describe, expect, test } from 'vitest';
import { buildApp } from '../../src/app';
import { openDatabase, type DatabaseHandle } from '../../src/platform/db';
import { seedDemo } from '../../src/seed';
import { modelPicture, seedPictures } from '../../src/seed/pictures';
import type { DB } from '../../src/platform/schema';
import { SEED_ASSETS_DIR } from '../../src/domains/media/seed-assets';
import { post, signIn, tempDir, testConfig } from '../support/helpers';

const opened: DatabaseHandle[] = [];
const dirs: string[] = [];
afterEach(async () => {
  // Every handle is closed before any directory goes, as the database files live in those
  // directories.
  for (const handle of opened.splice(0)) await handle.close();
  for (const dir of dirs.splice(0)) await fs.rm(dir, { recursive: true, force: true });
});

async function seeded() {
  const dir = await tempDir();
  dirs.push(dir);
  const handle = await openDatabase(testConfig(dir));
  opened.push(handle);
  await seedDemo(handle.db);
  return { dir, handle };
}

/**
 * Ordering by id makes two snapshots comparable with a plain toEqual. Device secret hashes are
 * included, so a seeding that replaced a recorder's secret would show, and released_at tells a
 * released binding from a current one.
 */
async function snapshot(db: DB) {
  return {
    letters: await db.selectFrom('letter_groups').selectAll().orderBy('id').execute(),
    brands: await db.selectFrom('brands').selectAll().orderBy('id').execute(),
    models: await db.selectFrom('models').selectAll().orderBy('id').execute(),
    devices: await db.selectFrom('devices').select(['id', 'code', 'secret_hash']).orderBy('id').execute(),
    bindings: await db
      .selectFrom('bindings')
      .select(['id', 'user_id', 'device_id', 'model_id', 'name', 'is_default', 'released_at'])
      .orderBy('id')
      .execute(),
    users: await db.selectFrom('users').select(['id', 'username']).orderBy('id').execute(),
  };
}

describe('the demo catalogue and recorders', () => {
  test('brands under many letters with several models each, and recorders 001 to 009', async () => {
    const { handle } = await seeded();
    const { letters, brands, models, devices } = await snapshot(handle.db);
    expect(letters.map((l) => l.letter).join('')).toBe('ABCDEFGHIJKLMNOPQRSTUVWXYZ');
    expect(brands.length).toBeGreaterThanOrEqual(20);
    // Counts distinct letters, so twenty brands crowded under a few letters would not pass.
    expect(new Set(brands.map((b) => b.letter_group_id)).size).toBeGreaterThanOrEqual(12);
    for (const brand of brands) expect(models.filter((m) => m.brand_id === brand.id).length).toBeGreaterThanOrEqual(3);
    // The index runs from 0 to 8, giving 20230706001 up to 20230706009. The single trailing digit
    // makes this pattern good for nine recorders at most.
    expect(devices.map((d) => d.code)).toEqual(Array.from({ length: 9 }, (_, i) => `2023070600${i + 1}`));
  });

  test('the demo account drives the demo recorder as its default binding; the spare recorders are free', async () => {
    const { dir, handle } = await seeded();
    const app = await buildApp(testConfig(dir), { db: handle.db });
    try {
      const token = await signIn(app, 'demo', 'demo123456');
      const profile = (await post(app, '/api/web/get_zhiliao', {}, token)).json();
      expect(profile).toMatchObject({ uname: 'demo', nicheng: '演示用户', bangding_status: 1, shebeima: '20230706001' });
      const [binding] = (await post(app, '/api/web/get_shebei', {}, token)).json();
      expect(binding).toMatchObject({ shebeima: '20230706001', status: 1, jichename: '450SR', jichelist_id: profile.jichelist_id });

      // Binding is the proof that a spare recorder is free: the demo account attaches it to the
      // model it already rides, and the server must accept.
      const spare = await post(app, '/api/web/xuliehao', { id: String(profile.jichelist_id), txt: '20230706002' }, token);
      expect(spare.json()).toMatchObject({ code: 200 });
    } finally {
      await app.close();
    }
  });

  test('seeding again, also after a restart, adds nothing and undoes no change an owner made', async () => {
    const { dir, handle } = await seeded();
    // The demo owner removes the demo binding; a restart must not bring it back.
    const app = await buildApp(testConfig(dir), { db: handle.db });
    try {
      const token = await signIn(app, 'demo', 'demo123456');
      const [binding] = (await post(app, '/api/web/get_shebei', {}, token)).json();
      // Released through the API, as an owner would do it, rather than by editing the table.
      await post(app, '/api/web/shanchu_jiche', { bangdinglist_id: String(binding.bangdinglist_id) }, token);
    } finally {
      // Closing the app leaves the database handle usable; the snapshot that follows reads through
      // it.
      await app.close();
    }
    // Taken after the removal, so the released binding is part of the state that both later
    // seedings must preserve.
    const before = await snapshot(handle.db);
    // Two cases in a row: seeding again on the open database, then again after closing and
    // reopening it from the same directory.
    await seedDemo(handle.db);
    await handle.close();
    // Already closed above, so it leaves the list; otherwise the cleanup would close it a second
    // time.
    opened.splice(opened.indexOf(handle), 1);

    const again = await openDatabase(testConfig(dir));
    opened.push(again);
    await seedDemo(again.db);
    expect(await snapshot(again.db)).toEqual(before);
    // Equality alone would also hold if the removal had done nothing. This shows that no binding
    // was active before, and by the equality above none is active after.
    expect(before.bindings.filter((b) => b.released_at === null)).toEqual([]);
  });
});

describe('the seed pictures', () => {
  test('every picture the catalogue names is a file, and the files are the ones the drawing code makes', async () => {
    const { handle } = await seeded();
    const { brands, models } = await snapshot(handle.db);
    const products = await handle.db.selectFrom('products').select('suonuetu').execute();
    const productPictures = await handle.db.selectFrom('product_pictures').select('url').execute();
    // Gathers picture paths from four places in the catalogue and adds the face picture, which
    // none of these queries returns.
    const named = [
      ...brands.map((b) => b.logo),
      ...models.map((m) => m.picture),
      ...products.map((p) => p.suonuetu),
      ...productPictures.map((p) => p.url),
      'assets/seed/face.svg',
    ];
    const pictures = seedPictures();
    for (const media of named) {
      expect(media).toMatch(/^assets\/seed\/[a-z0-9-]+\.svg$/);
      // The drawing code keys its pictures by bare file name, so assets/seed/face.svg is looked up
      // as face.svg.
      expect(pictures.has(path.basename(media))).toBe(true);
    }
    // Run `npm run -w server seed:pictures` when this fails after a change to the catalogue or the drawings.
    const files = (await fs.readdir(SEED_ASSETS_DIR)).filter((name) => name.endsWith('.svg')).sort();
    // Sorted on both sides because directory order is not guaranteed. Comparing whole lists
    // catches a leftover file as well as a picture never written out.
    expect(files).toEqual([...pictures.keys()].sort());
    for (const [name, svg] of pictures) expect(await fs.readFile(path.join(SEED_ASSETS_DIR, name), 'utf8')).toBe(svg);
  });

  test("each product's carousel, description and tile show three different pictures", async () => {
    const { handle } = await seeded();
    const rows = await handle.db
      .selectFrom('products')
      .innerJoin('product_pictures', 'product_pictures.product_id', 'products.id')
      .select(['products.id', 'products.suonuetu', 'product_pictures.kind', 'product_pictures.url'])
      .execute();
    const byProduct = new Map<number, typeof rows>();
    // The join yields one row per picture and repeats the product's thumbnail on each, so rows are
    // regrouped by product.
    for (const row of rows) byProduct.set(row.id, [...(byProduct.get(row.id) ?? []), row]);
    // Without this, an empty catalogue would skip the loop and pass.
    expect(byProduct.size).toBeGreaterThan(0);
    for (const pictures of byProduct.values()) {
      // The thumbnail is the same on each row of a product, so the first row will do. A product
      // lacking either kind makes find() return undefined, and reading url from it then fails the
      // test.
      const urls = [pictures[0].suonuetu, ...['lunbo', 'miaosu'].map((kind) => pictures.find((p) => p.kind === kind)!.url)];
      expect(new Set(urls).size, urls.join(' ')).toBe(3);
    }
  });

  test('a catalogue seeded earlier, its thumbnail standing in for both pictures, gets the pictures of its own', async () => {
    const { handle } = await seeded();
    const [product] = await handle.db.selectFrom('products').select(['id', 'suonuetu']).orderBy('id').limit(1).execute();
    // Recreates the earlier state for one product by pointing all its picture rows at its
    // thumbnail.
    await handle.db.updateTable('product_pictures').set({ url: product.suonuetu }).where('product_id', '=', product.id).execute();
    // An operator's own picture on another product stays.
    const other = await handle.db
      .updateTable('product_pictures')
      .set({ url: 'uploads/operator.jpg' })
      .where('product_id', '!=', product.id)
      .where('kind', '=', 'lunbo')
      .returning('product_id')
      .execute();
    await seedDemo(handle.db);
    const after = await handle.db.selectFrom('product_pictures').select(['product_id', 'kind', 'url']).execute();
    expect(after.filter((p) => p.product_id === product.id).map((p) => p.url)).not.toContain(product.suonuetu);
    // The expected list has one entry per row changed above. All entries are equal, so the
    // unordered query needs no sorting.
    expect(after.filter((p) => p.kind === 'lunbo' && other.some((o) => o.product_id === p.product_id)).map((p) => p.url)).toEqual(
      other.map(() => 'uploads/operator.jpg'),
    );
  });

  test('brand, model and product pictures carry no text, only shapes, inside their canvas', () => {
    for (const [name, svg] of seedPictures()) {
      // The one picture exempt from both checks below.
      if (name === 'footer-logo.svg') continue;
      expect(svg, name).not.toMatch(/<text|<tspan/);
      expect(svg, name).toMatch(/^<svg xmlns="http:\/\/www\.w3\.org\/2000\/svg" width="\d+" height="\d+" viewBox="0 0 \d+ \d+">/);
    }
    // The word itself must be absent, not merely escaped: an escaped name would still contain
    // "script" and fail.
    expect(modelPicture({ key: 'x', name: 'x', letter: 'X', mark: 'X', colour: '#000', models: [] }, '<script>&"')).not.toContain(
      'script',
    );
  });
});
