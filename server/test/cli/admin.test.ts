import { execFile } from 'node:child_process';
import fs from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { AdminError, runAdmin, UsageError, USAGE } from '../../src/cli/admin-commands';
import { findSessionUser } from '../../src/platform/auth/sessions';
import { openDatabase } from '../../src/platform/db';
import { createUser, post, signedInUser, signIn, tempDir, testConfig, type TestApp } from '../support/helpers';
import { application, createAgentDocsApp, ensureAgentDocsTables, uploadedBy } from '../domains/agent/helpers';

let t: TestApp;
beforeAll(async () => {
  t = await createAgentDocsApp();
});
afterAll(() => t.close());

const admin = (...argv: string[]) => runAdmin({ db: t.db }, argv);

/** An account that has applied through the app; resolves with it and its application's id. */
async function applied() {
  const rider = await signedInUser(t);
  const licence = await uploadedBy(t.db, rider.id);
  const res = await post(t.app, '/api/web/shenqingdaili', application(licence), rider.token);
  expect(res.statusCode).toBe(200);
  const row = await t.db
    .selectFrom('agent_applications')
    .select('id')
    .where('user_id', '=', rider.id)
    .orderBy('id', 'desc')
    .executeTakeFirstOrThrow();
  return { ...rider, applicationId: String(row.id) };
}

const profileOf = async (token: string) => (await post(t.app, '/api/web/get_zhiliao', {}, token)).json();

describe('agent reviews', () => {
  test('approving makes the account an agent: the profile says 1 and the next sign-in carries daili 1', async () => {
    const rider = await applied();
    expect((await admin('agents')).join('\n')).toContain(`#${rider.applicationId} [under review] account ${rider.username}`);

    expect(await admin('agent:approve', rider.applicationId)).toEqual([
      `Application ${rider.applicationId} of ${rider.username} ("朵维科车业"): under review → approved.`,
      `Account ${rider.username} is now an agent (daili 1); agent prices show from its next sign-in.`,
    ]);
    expect((await profileOf(rider.token)).daili).toBe(1);
    // The shop's prices follow the account record, which the login reply writes.
    const login = await post(t.app, '/api/web/user_login', { user: rider.username, password: rider.password });
    expect(login.json()).toMatchObject({ code: 200, daili: '1' });
    // Reviewed, it leaves the list of open applications but stays in the whole list.
    expect((await admin('agents')).join('\n')).not.toContain(`#${rider.applicationId} `);
    expect((await admin('agents', '--all')).join('\n')).toContain(`#${rider.applicationId} [approved]`);
  });

  test('rejecting shows as 2, and the account may then apply again', async () => {
    const rider = await applied();
    expect((await admin('agent:reject', rider.applicationId))[0]).toContain('under review → rejected');
    expect((await profileOf(rider.token)).daili).toBe(2);
    const again = await post(t.app, '/api/web/shenqingdaili', application(await uploadedBy(t.db, rider.id)), rider.token);
    expect(again.statusCode).toBe(200);
    expect((await profileOf(rider.token)).daili).toBe(0);
  });

  test('an application is reviewed once; the second review changes nothing', async () => {
    const rider = await applied();
    await admin('agent:reject', rider.applicationId);
    await expect(admin('agent:approve', rider.applicationId)).rejects.toThrow(
      new RegExp(`^Application ${rider.applicationId} is not under review: it was rejected on `),
    );
    expect((await profileOf(rider.token)).daili).toBe(2);
  });

  test.each([
    [['agent:approve', '999999'], AdminError, 'There is no agent application 999999.'],
    [['agent:approve'], UsageError, 'Usage: npm run admin -- agent:approve <application id>'],
    [['agent:reject', '1', '2'], UsageError, 'Usage: npm run admin -- agent:reject <application id>'],
    [
      ['agent:approve', '1;DROP TABLE users'],
      UsageError,
      'The application id must be a positive whole number (got "1;DROP TABLE users")',
    ],
    [['agents', '--everything'], UsageError, 'Usage: npm run admin -- agents [--all]'],
  ])('%j is refused', async (argv, kind, message) => {
    const error = await admin(...argv).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(kind);
    expect((error as Error).message).toBe(message);
  });
});

describe('operator rights', () => {
  const isOperator = async (id: number) =>
    (await t.db.selectFrom('users').select('is_operator').where('id', '=', id).executeTakeFirstOrThrow()).is_operator;

  test('grant and revoke say what changed, and a repeat says nothing did', async () => {
    const rider = await createUser(t.db);
    expect(await admin('operator:grant', rider.username)).toEqual([
      `Account ${rider.username} (id ${rider.id}): operator rights granted.`,
    ]);
    expect(await isOperator(rider.id)).toBe(1);
    expect((await admin('operator:grant', rider.username))[0]).toContain('already holds operator rights; nothing changed');
    expect(await admin('operator:revoke', rider.username)).toEqual([
      `Account ${rider.username} (id ${rider.id}): operator rights revoked.`,
    ]);
    expect(await isOperator(rider.id)).toBe(0);
    // A session already open gains and loses them at once: every request reads them afresh.
    const token = await signIn(t.app, rider.username, rider.password);
    await admin('operator:grant', rider.username);
    expect((await findSessionUser(t.db, token))?.isOperator).toBe(true);
    await admin('operator:revoke', rider.username);
    expect((await findSessionUser(t.db, token))?.isOperator).toBe(false);
  });

  test.each([
    ['an unknown account', async () => 'nobody-here', 'There is no account named "nobody-here".'],
    [
      'a closed account',
      async () => (await createUser(t.db, { username: 'gone-rider', closed: true })).username,
      'The account "gone-rider" is closed.',
    ],
  ])('%s is refused', async (_label, name, message) => {
    await expect(admin('operator:grant', await name())).rejects.toThrow(new AdminError(message));
  });
});

describe('documents', () => {
  const files: Record<string, string> = { 'new-policy.html': '<h2>新的隐私政策</h2><p>第二版</p>', 'blank.html': ' \n ' };
  const readText = async (file: string) => {
    if (!(file in files)) throw new Error(`ENOENT: no such file, open '${file}'`);
    return files[file];
  };

  test('doc:set replaces the document the app fetches', async () => {
    const lines = await runAdmin({ db: t.db, readText }, ['doc:set', 'yinshi', 'new-policy.html']);
    expect(lines[0]).toMatch(/^Document yinshi replaced from new-policy\.html: 25 characters \(was (not there|\d+ characters)\)\.$/);
    expect((await post(t.app, '/api/web/yinshi')).json()).toEqual({ xieyi: files['new-policy.html'] });
  });

  test.each([
    [['doc:set', 'about', 'new-policy.html'], UsageError, 'The document must be one of xieyi, yinshi, lianxi (got "about")'],
    [['doc:set', 'xieyi'], UsageError, 'Usage: npm run admin -- doc:set <xieyi|yinshi|lianxi> <file>'],
    [['doc:set', 'xieyi', 'missing.html'], AdminError, "Cannot read missing.html: ENOENT: no such file, open 'missing.html'"],
    [['doc:set', 'xieyi', 'blank.html'], AdminError, 'blank.html is empty; the document xieyi is left as it was'],
  ])('%j is refused and the document stays', async (argv, kind, message) => {
    const before = (await post(t.app, '/api/web/xieyi')).body;
    const error = await runAdmin({ db: t.db, readText }, argv).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(kind);
    expect((error as Error).message).toBe(message);
    expect((await post(t.app, '/api/web/xieyi')).body).toBe(before);
  });
});

describe('order lines', () => {
  // The order lines come with the shop. Until its table is there, the command says so, and a stand-in with
  // the columns it uses shows what it does; once the shop's table is in the schema, the shop's tests cover it.
  test.each([
    [['order:set', '1'], 'Usage: npm run admin -- order:set <order line id> <status 0-3> [tracking number]'],
    [['order:set', 'x', '1'], 'The order line id must be a positive whole number (got "x")'],
    [
      ['order:set', '1', '4'],
      'The status must be 0, 1, 2 or 3 (got "4")\nUsage: npm run admin -- order:set <order line id> <status 0-3> [tracking number]',
    ],
    [['order:set', '1', '2', "SF1' OR 1=1"], 'A tracking number is 1 to 40 letters, digits or "-" (got "SF1\' OR 1=1")'],
  ])('%j is refused before anything is looked up', async (argv, message) => {
    await expect(admin(...argv)).rejects.toThrow(new UsageError(message));
  });

  test('sets the status and the tracking number of one line, and no other', async () => {
    const buyer = await createUser(t.db);
    const product = await t.db.selectFrom('products').select('id').executeTakeFirst();
    const shopId =
      product?.id ??
      (
        await t.db
          .insertInto('products')
          .values({
            name: '测试配件',
            jianjie: '',
            suonuetu: '',
            yanse: 0,
            position: 0,
            jiage: '1.00',
            daili_jiage: '1.00',
            kucun: 1,
            description: '',
          } as never)
          .returning('id')
          .executeTakeFirstOrThrow()
      ).id;
    const line = {
      user_id: buyer.id,
      dingdannum: '1',
      shoplist_id: shopId,
      name: 'x',
      gname: '',
      danjia_cents: 100,
      num: 1,
      lianxiren: 'a',
      dianhua: '13800138000',
      dizhi: 'b',
      xdtime: '2024-01-01 00:00:00',
    };
    const orders = t.db;
    const [first, second] = await Promise.all(
      [1, 1].map((status) =>
        orders
          .insertInto('order_lines')
          .values({ ...line, status })
          .returning('id')
          .executeTakeFirstOrThrow(),
      ),
    );
    expect(await admin('order:set', String(first.id), '2', 'SF1234567890')).toEqual([
      `Order line ${first.id}: status 1 待发货 → 2 待收货.`,
      `Order line ${first.id}: tracking number "" → "SF1234567890".`,
    ]);
    expect(await admin('order:set', String(first.id), '3')).toEqual([`Order line ${first.id}: status 2 待收货 → 3 已完成.`]);
    const rows = await orders
      .selectFrom('order_lines')
      .select(['id', 'status', 'wuliu'])
      .where('id', 'in', [first.id, second.id])
      .orderBy('id')
      .execute();
    expect(rows).toEqual([
      { id: first.id, status: 3, wuliu: 'SF1234567890' },
      { id: second.id, status: 1, wuliu: '' },
    ]);
    await expect(admin('order:set', '999999', '1')).rejects.toThrow(new AdminError('There is no order line 999999.'));
  });
});

describe('the command line', () => {
  test('an unknown command gives the usage', async () => {
    await expect(admin('agent:promote', '1')).rejects.toThrow(new UsageError(`Unknown command "agent:promote".\n\n${USAGE}`));
    expect(await admin('help')).toEqual([USAGE]);
  });

  const serverDir = fileURLToPath(new URL('../..', import.meta.url));
  const tsx = path.join(serverDir, '..', 'node_modules', '.bin', 'tsx');
  const run = (argv: string[], dataDir: string) =>
    promisify(execFile)(tsx, ['src/cli/admin.ts', ...argv], {
      cwd: serverDir,
      env: { ...process.env, DATA_DIR: dataDir, DATABASE_URL: '', INIT_CWD: serverDir, LOG_LEVEL: 'silent' },
    }).then(
      ({ stdout, stderr }) => ({ status: 0, stdout, stderr }),
      (error: { code: number; stdout: string; stderr: string }) => ({
        status: error.code,
        stdout: error.stdout,
        stderr: error.stderr,
      }),
    );

  test('npm run admin: exit 2 with the usage, 1 without a database, 0 with what it did', async () => {
    const dataDir = await tempDir();
    try {
      const none = await run([], dataDir);
      expect(none.status).toBe(2);
      expect(none.stderr).toContain('No command given.');
      expect(none.stderr).toContain('agent:approve <application id>');

      // Run from the wrong folder, it must not make a fresh database and report success on that.
      const missing = await run(['agents'], dataDir);
      expect(missing.status).toBe(1);
      expect(missing.stderr).toContain(`There is no database at ${path.join(dataDir, 'dulvex.sqlite')}`);
      expect(await fs.readdir(dataDir)).toEqual([]);

      // The missing-file check is SQLite's: this one stays on SQLite on every run.
      const database = await openDatabase(testConfig(dataDir, { DATABASE_URL: '' }));
      await ensureAgentDocsTables(database.db);
      await database.close();
      expect(await run(['agents'], dataDir)).toMatchObject({ status: 0, stdout: 'No agent applications under review.\n' });
      expect(await run(['operator:grant', 'nobody'], dataDir)).toMatchObject({
        status: 1,
        stderr: 'There is no account named "nobody".\n',
      });
      expect(await run(['agent:approve', 'x'], dataDir)).toMatchObject({ status: 2 });
    } finally {
      await fs.rm(dataDir, { recursive: true, force: true });
    }
  }, 60_000);

  test('catalogue:import from the command line stores the pictures in the media store and says what it did', async () => {
    const dataDir = await tempDir();
    try {
      await (await openDatabase(testConfig(dataDir, { DATABASE_URL: '' }))).close();
      // Relative to the folder the operator runs npm from.
      const imported = await run(['catalogue:import', 'test/fixtures/catalogue/catalogue.csv'], dataDir);
      expect(imported).toMatchObject({ status: 0 });
      expect(imported.stdout).toContain('Models: 2 added, 0 changed');
      expect(await fs.readdir(path.join(dataDir, 'uploads'))).toHaveLength(3);
      const refused = await run(['catalogue:import', 'test/fixtures/catalogue/missing.json'], dataDir);
      expect(refused).toMatchObject({ status: 1, stderr: 'Cannot read test/fixtures/catalogue/missing.json: ENOENT\n' });
    } finally {
      await fs.rm(dataDir, { recursive: true, force: true });
    }
  }, 60_000);
});
