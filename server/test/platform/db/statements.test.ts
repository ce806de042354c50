import SQLite from 'better-sqlite3';
import { Kysely, PostgresDialect, SqliteDialect, sql, type Generated, type KyselyPlugin } from 'kysely';
import pg from 'pg';
import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest';
import { createSession, findSessionUser } from '../../../src/platform/auth/sessions';
import { openDatabase } from '../../../src/platform/db';
import { allowReadsAtOnce, preparedQuery } from '../../../src/platform/db/prepared';
import { seedDemo } from '../../../src/seed';
import { namingStatements, reusingStatements, statementName } from '../../../src/platform/db/statements';
import { postgresInstalled, startPostgres } from '../../support/postgres';

interface Tables {
  items: { id: Generated<number>; name: string };
}

const opened: Array<Kysely<Tables>> = [];
afterEach(async () => {
  for (const db of opened.splice(0)) await db.destroy();
});

/** An in-memory database whose prepare() calls are counted. */
function counted(capacity?: number) {
  const sqlite = new SQLite(':memory:');
  sqlite.exec("create table items (id integer primary key, name text not null); insert into items (name) values ('a'), ('b'), ('c')");
  const prepared: string[] = [];
  const prepare = sqlite.prepare.bind(sqlite);
  sqlite.prepare = ((text: string) => {
    prepared.push(text);
    return prepare(text);
  }) as typeof sqlite.prepare;
  const statements = reusingStatements(sqlite, capacity);
  const db = new Kysely<Tables>({ dialect: new SqliteDialect({ database: statements }) });
  // As the system opens its SQLite file: prepared reads run at once when they can.
  allowReadsAtOnce(db, statements.readerFor);
  opened.push(db);
  return { db, prepared };
}

const nameOf = (db: Kysely<Tables>, id: number): Promise<string | undefined> =>
  db
    .selectFrom('items')
    .select('name')
    .where('id', '=', id)
    .executeTakeFirst()
    .then((row) => row?.name);

describe('SQLite statements', () => {
  test('a query text is prepared once and answers each call with its own parameters', async () => {
    const { db, prepared } = counted();
    expect([await nameOf(db, 1), await nameOf(db, 2), await nameOf(db, 3), await nameOf(db, 9)]).toEqual(['a', 'b', 'c', undefined]);
    expect(prepared).toHaveLength(1);
  });

  test('writes and transactions reuse their statements too, and a rolled back write leaves nothing', async () => {
    const { db, prepared } = counted();
    const add = (name: string) => db.insertInto('items').values({ name }).returning('id').executeTakeFirstOrThrow();
    await add('d');
    await add('e');
    await expect(
      db.transaction().execute(async (trx) => {
        await trx.insertInto('items').values({ name: 'f' }).execute();
        throw new Error('abandoned');
      }),
    ).rejects.toThrow('abandoned');
    await db.transaction().execute((trx) => trx.insertInto('items').values({ name: 'g' }).execute());
    const names = await db.selectFrom('items').select('name').orderBy('id').execute();
    expect(names.map((r) => r.name)).toEqual(['a', 'b', 'c', 'd', 'e', 'g']);
    // begin, commit, rollback and each text once.
    expect(new Set(prepared).size).toBe(prepared.length);
  });

  test('past its capacity the least recently used text is the one prepared again', async () => {
    const { db, prepared } = counted(2);
    const byName = (name: string) => db.selectFrom('items').select('id').where('name', '=', name).execute();
    const all = () => sql`select count(*) as n from items`.execute(db);
    await nameOf(db, 1); // A
    await byName('a'); // B
    await nameOf(db, 2); // A again: B is now the oldest
    await all(); // C: gives up B
    await nameOf(db, 3); // A still prepared
    await byName('b'); // B prepared again
    expect(prepared.length).toBe(4);
    expect(prepared.filter((t) => t.includes('"name" ='))).toHaveLength(2);
  });
});

describe('prepared queries', () => {
  test("are built once and then run with each call's own values, also inside a transaction", async () => {
    const { db } = counted();
    let built = 0;
    const named = preparedQuery((k: Kysely<Tables>, p: { name: string; after: number }) => {
      built += 1;
      return k.selectFrom('items').select('id').where('name', '=', p.name).where('id', '>', p.after).orderBy('id');
    });
    await db
      .insertInto('items')
      .values([{ name: 'a' }, { name: 'b' }])
      .execute();
    expect(await named.execute(db, { name: 'a', after: 0 })).toEqual([{ id: 1 }, { id: 4 }]);
    expect(await named.execute(db, { name: 'a', after: 1 })).toEqual([{ id: 4 }]);
    expect(await named.executeTakeFirst(db, { name: 'b', after: 0 })).toEqual({ id: 2 });
    expect(await named.executeTakeFirst(db, { name: 'z', after: 0 })).toBeUndefined();
    const inside = await db.transaction().execute(async (trx) => {
      await trx.insertInto('items').values({ name: 'z' }).execute();
      return named.execute(trx, { name: 'z', after: 0 });
    });
    expect(inside).toEqual([{ id: 6 }]);
    expect(built).toBe(1);
  });

  test('keep values fixed in the builder as they were, and write with slots too', async () => {
    const { db } = counted();
    const add = preparedQuery((k: Kysely<Tables>, p: { name: string }) =>
      k.insertInto('items').values({ name: p.name }).returning('id'),
    );
    const firstOf = preparedQuery((k: Kysely<Tables>, p: { prefix: string }) =>
      k.selectFrom('items').select('name').where('name', 'like', p.prefix).where('name', '!=', 'c').orderBy('id').limit(1),
    );
    expect(await add.executeTakeFirst(db, { name: 'cc' })).toEqual({ id: 4 });
    expect(await firstOf.executeTakeFirst(db, { prefix: 'c%' })).toEqual({ name: 'cc' });
  });

  test('a read while a transaction is open waits for it and sees only what it committed', async () => {
    const { db } = counted();
    const names = preparedQuery((k: Kysely<Tables>, p: { after: number }) =>
      k.selectFrom('items').select('name').where('id', '>', p.after).orderBy('id'),
    );
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    const events: string[] = [];
    const abandoned = db.transaction().execute(async (trx) => {
      await trx.insertInto('items').values({ name: 'never' }).execute();
      await held;
      events.push('rolled back');
      throw new Error('abandoned');
    });
    await new Promise((resolve) => setTimeout(resolve, 10));
    const read = names.execute(db, { after: 0 }).then((rows) => {
      events.push('read');
      return rows.map((row) => row.name);
    });
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(events).toEqual([]);
    release();
    await expect(abandoned).rejects.toThrow('abandoned');
    expect(await read).toEqual(['a', 'b', 'c']);
    expect(events).toEqual(['rolled back', 'read']);
  });

  test('a first row is handed over at once outside a transaction, and waits for one that is open', async () => {
    const { db } = counted();
    const byId = preparedQuery((k: Kysely<Tables>, p: { id: number }) => k.selectFrom('items').select('name').where('id', '=', p.id));
    expect(byId.takeFirstAtOnce(db, { id: 2 })).toEqual({ name: 'b' });
    expect(byId.takeFirstAtOnce(db, { id: 9 })).toBeUndefined();
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    const renamed = db.transaction().execute(async (trx) => {
      await trx.updateTable('items').set({ name: 'B' }).where('id', '=', 2).execute();
      await held;
    });
    await new Promise((resolve) => setTimeout(resolve, 10));
    const waiting = byId.takeFirstAtOnce(db, { id: 2 });
    expect(waiting).toBeInstanceOf(Promise);
    release();
    await renamed;
    expect(await waiting).toEqual({ name: 'B' });
    expect(byId.takeFirstAtOnce(db, { id: 2 })).toEqual({ name: 'B' });
  });

  test('on a copy of the database with a plugin, the plugin still sees every row', async () => {
    const { db } = counted();
    const marking: KyselyPlugin = {
      transformQuery: (args) => args.node,
      transformResult: async (args) => ({ ...args.result, rows: args.result.rows.map((row) => ({ ...row, marked: true })) }),
    };
    const byId = preparedQuery((k: Kysely<Tables>, p: { id: number }) => k.selectFrom('items').select('name').where('id', '=', p.id));
    expect(await byId.executeTakeFirst(db, { id: 1 })).toEqual({ name: 'a' });
    expect(await byId.executeTakeFirst(db.withPlugin(marking), { id: 1 })).toEqual({ name: 'a', marked: true });
  });

  test('refuse a slot that would be part of the text rather than a bound value', async () => {
    const { db } = counted();
    const bad = preparedQuery((k: Kysely<Tables>, p: { column: string }) => k.selectFrom('items').select(p.column as 'name'));
    await expect(bad.execute(db, { column: 'name' })).rejects.toThrow(/slot "column" is not a bound parameter/);
  });
});

describe('PostgreSQL statement names', () => {
  test('are fixed by the text alone and fit the 63 characters of an identifier', () => {
    const a = statementName('select 1 where $1 = $1');
    expect(statementName('select 1 where $1 = $1')).toBe(a);
    expect(statementName('select 2 where $1 = $1')).not.toBe(a);
    expect(a.length).toBeLessThanOrEqual(63);
  });
});

describe.skipIf(!postgresInstalled)('PostgreSQL named statements', () => {
  let server: Awaited<ReturnType<typeof startPostgres>>;
  beforeAll(async () => {
    server = await startPostgres();
  }, 60_000);
  afterAll(async () => {
    await server?.stop();
  });

  test('the whole schema, the seed and the hot reads run as named statements, each prepared once per connection', async () => {
    const database = await openDatabase({ dataDir: '', databaseUrl: server.url });
    try {
      await seedDemo(database.db);
      const user = await database.db.selectFrom('users').select('id').where('username', '=', 'demo').executeTakeFirstOrThrow();
      const { token } = await createSession(database.db, user.id, 1);
      for (let i = 0; i < 3; i++) expect(await findSessionUser(database.db, token)).toMatchObject({ id: user.id, username: 'demo' });
      expect(await findSessionUser(database.db, token.replace(/.$/, token.endsWith('A') ? 'B' : 'A'))).toBeNull();
      const names = await sql<{ name: string; statement: string }>`select name, statement from pg_prepared_statements`.execute(
        database.db,
      );
      expect(names.rows.length).toBeGreaterThan(0);
      expect(names.rows.every((row) => row.name === statementName(row.statement))).toBe(true);
      expect(new Set(names.rows.map((row) => row.name)).size).toBe(names.rows.length);
    } finally {
      await database.close();
    }
  });

  test("one pooled connection answers the same text with each call's values, inside a transaction too", async () => {
    const pool = new pg.Pool({ connectionString: server.url, max: 1 });
    // A pool's end() lets go of its connections before the server has seen them close; the cluster stopping
    // right after may still end one of them, and unheard that report would end the test process.
    pool.on('error', () => undefined);
    const db = new Kysely<Tables>({ dialect: new PostgresDialect({ pool: namingStatements(pool) }) });
    opened.push(db);
    await sql`create table if not exists items (id serial primary key, name text not null)`.execute(db);
    await db
      .insertInto('items')
      .values([{ name: 'a' }, { name: 'b' }])
      .execute();
    expect([await nameOf(db, 1), await nameOf(db, 2), await nameOf(db, 3)]).toEqual(['a', 'b', undefined]);
    await expect(
      db.transaction().execute(async (trx) => {
        await trx.insertInto('items').values({ name: 'c' }).execute();
        throw new Error('abandoned');
      }),
    ).rejects.toThrow('abandoned');
    await db.transaction().execute((trx) => trx.insertInto('items').values({ name: 'd' }).execute());
    expect((await db.selectFrom('items').select('name').orderBy('id').execute()).map((r) => r.name)).toEqual(['a', 'b', 'd']);
    const prepared = await sql<{ name: string }>`select name from pg_prepared_statements`.execute(db);
    const lookUp = db.selectFrom('items').select('name').where('id', '=', 1).compile().sql;
    expect(prepared.rows.map((r) => r.name)).toContain(statementName(lookUp));
  });
});
