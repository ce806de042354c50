/*
 * Tests the commands an operator uses to fill and change the catalogue, on systems started with
 * production settings. Each test gets a fresh system in its own temporary directory, with an admin
 * function that runs commands in this process on the same database and media store. What a command
 * changes can therefore be read back at once, through the routes the app uses or from the tables.
 * Systems and directories are noted in two lists, which are emptied after each test.
 */
import fs from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, test } from 'vitest';
import { provisionDevice } from '../../../src/platform/auth/devices';
import { runAdmin } from '../../../src/cli/admin-commands';
import { AdminError } from '../../../src/cli/admin-base';
import { startSystem, type RunningSystem } from '../../../src/system';
import { SAFE_PRODUCTION_ENV } from '../../support/production-env';
import { createUser, post, signIn, tempDir, testConfig } from '../../support/helpers';

/**
 * Resolved from this module's own place and not from the directory the tests are started in.
 */
const FIXTURES = fileURLToPath(new URL('../../fixtures/catalogue/', import.meta.url));

const PRODUCTION = SAFE_PRODUCTION_ENV;

const dirs: string[] = [];
const systems: RunningSystem[] = [];
// splice(0) hands over the items and empties the list in one go, so a later test does not close
// the same system again. Systems close before their directories are deleted.
afterEach(async () => {
  await Promise.all(systems.splice(0).map((s) => s.close()));
  await Promise.all(dirs.splice(0).map((d) => fs.rm(d, { recursive: true, force: true })));
});

async function production() {
  const dir = await tempDir();
  // Noted before the start, so that the directory is removed even if starting the system fails.
  dirs.push(dir);
  const system = await startSystem(testConfig(dir, PRODUCTION));
  systems.push(system);
  // With the fixtures as working directory, a command can be given a bare file name such as
  // catalogue.json.
  const admin = (...argv: string[]) => runAdmin({ db: system.database.db, media: system.app.media, cwd: FIXTURES }, argv);
  return { system, admin, dir };
}

/**
 * Flattens the letter groups into one list of brands, so that an empty catalogue is simply an
 * empty array.
 */
const brandList = async (system: RunningSystem) =>
  (await post(system.app, '/api/web/get_pinpai')).json().flatMap((group: { list: Array<{ pingpainame: string }> }) => group.list);

async function storedFiles(dir: string): Promise<string[]> {
  // A missing uploads directory counts as holding no files.
  return fs.readdir(path.join(dir, 'uploads')).catch(() => []);
}

describe('the catalogue an operator fills', () => {
  test('a production start says the catalogue is empty; once imported, a recorder is bound to one of its models', async () => {
    const { system, admin } = await production();
    expect(system.notices.join('\n')).toContain('catalogue is empty');
    expect(await brandList(system)).toEqual([]);

    // The whole report is compared, so the wording, the counts and the order of the lines are all
    // fixed here.
    expect(await admin('catalogue:import', 'catalogue.json')).toEqual([
      'Catalogue imported from catalogue.json.',
      'Brands: 1 added, 0 changed',
      'Models: 2 added, 0 changed',
      'Products: 1 added, 0 changed',
      'Pictures stored: 3',
    ]);
    const [brand] = await brandList(system);
    expect(brand).toMatchObject({ pingpainame: '春风', pinpaipic: expect.stringMatching(/^uploads\/[0-9a-f]{32}\.png$/) });
    // Fetched over real HTTP, which shows that the stored picture is served. The path has no
    // leading slash, so system.url must end in one.
    const logo = await fetch(`${system.url}${brand.pinpaipic}`);
    expect(logo.status).toBe(200);

    const models = (await post(system.app, '/api/web/get_list', { jichefenlei_id: String(brand.jichefenlei_id) })).json();
    expect(models.map((m: { jichename: string }) => m.jichename)).toEqual(['450SR', '800MT']);
    const rider = await createUser(system.database.db);
    const token = await signIn(system.app, rider.username, rider.password);
    await provisionDevice(system.database.db, 'PROD-0001');
    const bound = await post(system.app, '/api/web/xuliehao', { id: String(models[0].jichelist_id), txt: 'PROD-0001' }, token);
    expect(bound.json()).toMatchObject({ code: 200 });

    const [product] = (await post(system.app, '/api/web/get_shop')).json();
    expect(product).toMatchObject({ name: '车把快拆支架', jianjie: '铝合金一体成型', yanse: 1 });
    // Options keep their amounts in cents: 8900 stands for 89.00 and 6250 for 62.50.
    const options = await system.database.db.selectFrom('product_options').select(['gname', 'user_cents', 'daili_cents']).execute();
    expect(options).toEqual([{ gname: '标准款', user_cents: 8900, daili_cents: 6250 }]);
  });

  // An absolute path, because the faulty file is written to a temporary directory, away from the
  // fixtures.
  const logo = path.join(FIXTURES, 'logo.png');
  // Each row pairs a file's content with texts its error must contain. In the first, the letter is
  // lower case, the price has a comma for a point and the stock is below zero. In the second, the
  // first brand has no fault of its own and must still be left out.
  test.each([
    [
      'faults of form',
      {
        brands: [{ name: '宝马', letter: 'b', logo, models: [{ name: '' }] }],
        products: [{ name: '支架', summary: 's', thumbnail: logo, price: '8,9', agentPrice: '6', stock: -1, options: [] }],
      },
      [
        'brand "宝马": the letter must be one capital letter',
        'model #1: the name is missing',
        'product "支架": the price must be an amount',
        'the stock must be a whole number',
      ],
    ],
    [
      'pictures and missing fields',
      {
        brands: [
          { name: '春风', letter: 'C', logo, models: [{ name: '450SR', picture: logo }] },
          { name: '宝马', letter: 'B', logo: path.join(FIXTURES, 'not-a-picture.png'), models: [{ name: 'R 1250 GS' }] },
        ],
        products: [{ name: '支架', thumbnail: 'missing.png', price: '8.90', agentPrice: '6', stock: 1, options: [] }],
      },
      [
        'not-a-picture.png is not a PNG, JPEG, GIF or WebP picture',
        'model "R 1250 GS": a new model needs its picture',
        'cannot read missing.png (ENOENT)',
        'a new product needs summary',
      ],
    ],
  ])('a file with %s changes nothing and names every fault', async (_label, content, faults) => {
    const { system, admin, dir } = await production();
    const file = path.join(dir, 'bad.json');
    await fs.writeFile(file, JSON.stringify(content));
    // Turns the rejection into a value that can be looked at several times. If the import went
    // through, error would be its report lines and the next check would fail.
    const error = await admin('catalogue:import', file).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(AdminError);
    // All the faults have to be in one message, so checking must go on past the first one it
    // finds.
    for (const fault of faults) expect((error as Error).message).toContain(fault);
    // Not even the fault-free brand, nor its pictures.
    expect(await brandList(system)).toEqual([]);
    expect(await storedFiles(dir)).toEqual([]);
  });

  test('the CSV form imports the same catalogue; importing again changes entries in place', async () => {
    const { system, admin } = await production();
    await admin('catalogue:import', 'catalogue.csv');
    const db = system.database.db;
    // Read before the second import, to be compared with what is there after it.
    const first = await db.selectFrom('models').select(['id', 'name']).orderBy('id').execute();
    const [product] = await db.selectFrom('products').selectAll().execute();
    // The description contains a comma and double quotes, so it only comes out whole if the CSV
    // quoting is undone correctly.
    expect(product).toMatchObject({
      jiage: '89.00',
      daili_jiage: '62.00',
      kucun: 320,
      yanse: 1,
      description: '适配22mm至32mm车把, 附 "快拆" 卡扣',
    });

    // Both models are already there, so none is added and two are changed.
    expect(await admin('catalogue:import', 'catalogue.json')).toContain('Models: 0 added, 2 changed');
    // The ids must stay the same as well, since models are bound by id and new rows would leave
    // existing bindings pointing at the old ones.
    expect(await db.selectFrom('models').select(['id', 'name']).orderBy('id').execute()).toEqual(first);
    // A second import must not add the product's option a second time.
    expect(await db.selectFrom('product_options').select('gname').execute()).toHaveLength(1);
  });

  test('retired entries are no longer offered, and the single commands add and change one entry', async () => {
    const { system, admin } = await production();
    await admin('catalogue:import', 'catalogue.json');
    const db = system.database.db;
    const model = await db.selectFrom('models').select('id').where('name', '=', '450SR').executeTakeFirstOrThrow();

    expect(await admin('model:retire', '春风', '450SR')).toHaveLength(1);
    const rider = await createUser(db);
    const token = await signIn(system.app, rider.username, rider.password);
    await provisionDevice(db, 'PROD-0002');
    const refused = await post(system.app, '/api/web/xuliehao', { id: String(model.id), txt: 'PROD-0002' }, token);
    // A retired model is answered just like an id that never existed, although the brand itself is
    // still offered at this point.
    expect(refused.statusCode).toBe(404);
    expect(refused.json().message).toBe('车型不存在');

    await admin('brand:retire', '春风');
    expect(await brandList(system)).toEqual([]);
    // The name alone is enough to bring a retired brand back; its letter and logo need not be
    // given again.
    await admin('brand:set', '春风');
    expect(await brandList(system)).toHaveLength(1);

    // Only the values given are changed: the summary keeps its imported text, and 99.5 is stored
    // with two decimals as 99.50.
    await admin('product:set', '车把快拆支架', '--price', '99.5', '--stock', '7');
    expect(await db.selectFrom('products').select(['jiage', 'kucun', 'jianjie']).executeTakeFirst()).toEqual({
      jiage: '99.50',
      kucun: 7,
      jianjie: '铝合金一体成型',
    });
    await admin('product:retire', '车把快拆支架');
    expect((await post(system.app, '/api/web/get_shop')).json()).toEqual([]);

    // The name is new, so this would add a product, and that takes every field. The price was
    // given and is therefore not among those listed as needed.
    const error = await admin('product:set', '新品', '--price', '1.00').catch((e: unknown) => e);
    expect((error as Error).message).toContain('a new product needs summary, thumbnail, agentPrice, stock');
  });
});
