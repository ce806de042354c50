import fs from 'node:fs/promises';
import { sql } from 'kysely';
import pgClient from 'pg';
import { afterEach, describe, expect, test } from 'vitest';
import { buildApp } from '../../../src/app';
import { hashPassword, verifyPassword } from '../../../src/platform/auth/password';
import { nowText, openDatabase, SQLITE_FILE, type DatabaseHandle } from '../../../src/platform/db';
import { DEMO_ACCOUNT, seedDemo } from '../../../src/seed';
import { createUser, form, post, tempDir, testConfig } from '../../support/helpers';
import { postgresInstalled, startPostgres } from '../../support/postgres';

const opened: DatabaseHandle[] = [];
const dirs: string[] = [];
afterEach(async () => {
  for (const handle of opened.splice(0)) await handle.close();
  for (const dir of dirs.splice(0)) await fs.rm(dir, { recursive: true, force: true });
});

async function open(dir: string) {
  const handle = await openDatabase(testConfig(dir));
  opened.push(handle);
  return handle;
}

const demoRows = (handle: DatabaseHandle) =>
  handle.db.selectFrom('users').selectAll().where('username', '=', DEMO_ACCOUNT.username).execute();

describe('demo seed', () => {
  test('creates a demo operator that signs in by password and by phone', async () => {
    const dir = await tempDir();
    dirs.push(dir);
    const handle = await open(dir);
    await seedDemo(handle.db);
    const app = await buildApp(testConfig(dir), { db: handle.db });
    try {
      const byPassword = await app.inject({
        method: 'POST',
        url: '/api/web/user_login',
        ...form({ user: 'demo', password: 'demo123456' }),
      });
      expect(byPassword.json()).toMatchObject({ code: 200, phone: '13800138000' });
      const byPhone = await app.inject({
        method: 'POST',
        url: '/api/web/phone_login',
        ...form({ phone: '13800138000', yzm: '1234' }),
      });
      expect(byPhone.json()).toMatchObject({ code: 200 });
      const session = await app.inject({
        method: 'GET',
        url: '/api/web/session',
        headers: { authorization: `Bearer ${byPassword.json().token}` },
      });
      expect(session.json()).toMatchObject({ username: 'demo', operator: 1 });
    } finally {
      await app.close();
    }
    const [row] = await demoRows(handle);
    expect(row.nickname).toBe('演示用户');
  });

  test('seeding again, also after a restart, neither duplicates the account nor resets a changed password', async () => {
    const dir = await tempDir();
    dirs.push(dir);
    const first = await open(dir);
    await seedDemo(first.db);
    await seedDemo(first.db);
    const [created] = await demoRows(first);
    await first.db
      .updateTable('users')
      .set({ password_hash: await hashPassword('changed-by-owner') })
      .where('id', '=', created.id)
      .execute();
    await first.close();
    opened.splice(opened.indexOf(first), 1);

    const second = await open(dir);
    await seedDemo(second.db);
    const rows = await demoRows(second);
    expect(rows).toHaveLength(1);
    expect(rows[0].id).toBe(created.id);
    expect(await verifyPassword('changed-by-owner', rows[0].password_hash)).toBe(true);
    expect(await verifyPassword(DEMO_ACCOUNT.password, rows[0].password_hash)).toBe(false);
  });
});

describe('database file', () => {
  test('the SQLite file lives in the data folder, which is created when missing', async () => {
    const parent = await tempDir();
    dirs.push(parent);
    const handle = await openDatabase(testConfig(`${parent}/nested/data`, { DATABASE_URL: '' }));
    opened.push(handle);
    await expect(fs.stat(`${parent}/nested/data/${SQLITE_FILE}`)).resolves.toBeTruthy();
  });

  test('references between tables are enforced', async () => {
    const dir = await tempDir();
    dirs.push(dir);
    const handle = await open(dir);
    await expect(
      handle.db
        .insertInto('sessions')
        .values({ user_id: 999999, token_hash: 'x', created_at: nowText(), expires_at: nowText() })
        .execute(),
    ).rejects.toThrow(/foreign key/i);
  });
});

describe.skipIf(!postgresInstalled)('PostgreSQL connections', () => {
  test('an idle connection the server ends is replaced, and the process goes on', async () => {
    const pg = await startPostgres();
    const handle = await openDatabase({ dataDir: '', databaseUrl: pg.url });
    try {
      await sql`select 1`.execute(handle.db);
      // Ended from another session, as a restart or an administrator would end it.
      const admin = await openDatabase({ dataDir: '', databaseUrl: pg.url, dbPoolSize: 1 });
      await sql`select pg_terminate_backend(pid) from pg_stat_activity where pid <> pg_backend_pid() and datname = current_database() and backend_type = 'client backend'`.execute(
        admin.db,
      );
      await admin.close();
      await new Promise((resolve) => setTimeout(resolve, 200));
      expect((await sql<{ one: number }>`select 1 as one`.execute(handle.db)).rows[0].one).toBe(1);
    } finally {
      await handle.close();
      await pg.stop();
    }
  }, 60_000);
  test('a request whose query the server ends mid-way is answered 503, and the next one is served', async () => {
    const pg = await startPostgres();
    const dataDir = await tempDir();
    const config = testConfig(dataDir, { DATABASE_URL: pg.url });
    const handle = await openDatabase(config);
    const app = await buildApp(config, { db: handle.db });
    const admin = new pgClient.Client({ connectionString: pg.url });
    await admin.connect();
    try {
      const user = await createUser(handle.db);
      // The sign-in's read of the account waits behind this lock, on a connection checked out of the pool.
      await admin.query('BEGIN; LOCK TABLE users IN ACCESS EXCLUSIVE MODE');
      const signIn = post(app, '/api/web/user_login', { user: user.username, password: user.password });
      await expect
        .poll(async () => (await admin.query(`select count(*)::int as n from pg_locks where not granted`)).rows[0].n)
        .toBeGreaterThan(0);
      await admin.query(
        `select pg_terminate_backend(pid) from pg_stat_activity where pid <> pg_backend_pid() and backend_type = 'client backend'`,
      );
      await admin.query('ROLLBACK');
      const res = await signIn;
      expect(res.statusCode).toBe(503);
      expect(res.json()).toEqual({ code: 503, message: '服务器繁忙，请稍后再试' });
      expect((await post(app, '/api/web/user_login', { user: user.username, password: user.password })).json()).toMatchObject({
        code: 200,
      });
    } finally {
      await admin.end();
      await app.close();
      await handle.close();
      await pg.stop();
      await fs.rm(dataDir, { recursive: true, force: true });
    }
  }, 60_000);
});
