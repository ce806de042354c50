/*
 * Checks statement reuse by counting how often the underlying SQLite driver is really asked to
 * prepare a text. Each test gets its own in-memory database with three rows, wrapped by the
 * reusing layer and queried through Kysely. The recorded texts then show which queries were served
 * from the cache. The PostgreSQL part needs no database, since it tests a pure naming function.
 */
import SQLite from 'better-sqlite3';
import { Kysely, SqliteDialect, sql, type Generated } from 'kysely';
import { afterEach, describe, expect, test } from 'vitest';
import { reusingStatements, statementName } from '../src/db/statements';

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
  // Replaced before the database is wrapped, so a call counts when the reusing layer passes it
  // down and a cache hit leaves no trace. The original is bound because it needs the database as
  // its this.
  sqlite.prepare = ((text: string) => {
    prepared.push(text);
    return prepare(text);
  }) as typeof sqlite.prepare;
  const db = new Kysely<Tables>({ dialect: new SqliteDialect({ database: reusingStatements(sqlite, capacity) }) });
  opened.push(db);
  return { db, prepared };
}

const nameOf = (db: Kysely<Tables>, id: number) =>
  db.selectFrom('items').select('name').where('id', '=', id).executeTakeFirst().then((row) => row?.name);

describe('SQLite statements', () => {
  test('a query text is prepared once and answers each call with its own parameters', async () => {
    const { db, prepared } = counted();
    // The id travels as a parameter, so all four calls share one text; id 9 matches no row and
    // gives undefined.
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
        // Runs before the throw, so there is a write to roll back. Its text is the same as that of
        // the later insert of 'g', which must reuse it.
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
    // Traced with room for two: A and B are prepared, C pushes out B, and B returns by pushing out
    // C. That makes A, B, C, B.
    expect(prepared.length).toBe(4);
    // Matches B alone, because A selects "name" but compares "id".
    expect(prepared.filter((t) => t.includes('"name" ='))).toHaveLength(2);
  });
});

describe('PostgreSQL statement names', () => {
  test('are fixed by the text alone and fit the 63 characters of an identifier', () => {
    const a = statementName('select 1 where $1 = $1');
    expect(statementName('select 1 where $1 = $1')).toBe(a);
    // The texts differ in a single literal. Sharing a name would let one query run as the other's
    // prepared statement.
    expect(statementName('select 2 where $1 = $1')).not.toBe(a);
    expect(a.length).toBeLessThanOrEqual(63);
  });
});
