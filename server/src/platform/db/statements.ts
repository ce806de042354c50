import { createHash } from 'node:crypto';
import type BetterSqlite3 from 'better-sqlite3';
import type { PostgresPool, PostgresPoolClient, SqliteDatabase, SqliteStatement } from 'kysely';
import type pg from 'pg';
import { isDatabaseUnavailable } from './unavailable';

/**
 * How many distinct statement texts are kept prepared. The queries are built from fixed code, so the texts
 * are few (a few hundred at most, a list of ids adds one per length); the bound only keeps a caller with
 * ever new texts from growing the cache without end.
 */
export const STATEMENT_CACHE_SIZE = 512;

/**
 * better-sqlite3 behind Kysely, with each statement prepared once per SQL text and reused after. Kysely's
 * SQLite driver asks for `prepare()` before every query, and preparing costs about as much as running a
 * small indexed read. Reusing a statement is safe here: the driver runs one query at a time on its one
 * connection, and SQLite prepares a statement again by itself when the schema under it changes.
 */
export function reusingStatements(sqlite: BetterSqlite3.Database, capacity = STATEMENT_CACHE_SIZE): ReusedStatements {
  const prepared = new Map<string, SqliteStatement>();
  const database: ReusedStatements = {
    get inTransaction() {
      return sqlite.inTransaction;
    },
    prepare(sql: string): SqliteStatement {
      let statement = prepared.get(sql);
      if (statement) {
        // Most recently used last, so the first entry is the one to give up.
        prepared.delete(sql);
      } else {
        statement = sqlite.prepare(sql) as unknown as SqliteStatement;
        if (prepared.size >= capacity) prepared.delete(prepared.keys().next().value!);
      }
      prepared.set(sql, statement);
      return statement;
    },
    close() {
      prepared.clear();
      sqlite.close();
    },
    readerFor(sql) {
      const statement = database.prepare(sql) as unknown as BetterSqlite3.Statement;
      if (!statement.reader) return undefined;
      // The statement is held by the caller from here on: its rows are read without a look-up of the text.
      return (parameters, first) => {
        // Inside someone's transaction the read waits its turn, as Kysely makes it, and sees only what is committed.
        if (sqlite.inTransaction) return undefined;
        if (!first) return statement.all(parameters) as unknown[];
        // Only the first row is wanted: SQLite stops at it instead of stepping on to the end.
        const row = statement.get(parameters);
        return row === undefined ? [] : [row];
      };
    },
  };
  return database;
}

/**
 * A read of one statement text run now, when no transaction is open on the connection: the same rows Kysely
 * would give once its turn came, without its asynchronous hand-over of the connection. Undefined while a
 * transaction is open; the caller then goes through Kysely. `first`: only the first row is wanted.
 */
export type ReadNow = (parameters: readonly unknown[], first: boolean) => unknown[] | undefined;

/** The statements behind Kysely, and the same statements for a read that need not wait for Kysely's turn. */
export interface ReusedStatements extends SqliteDatabase {
  /** The read of this text, prepared now; undefined when the text is not a read. */
  readerFor(sql: string): ReadNow | undefined;
}

/** The name a statement text is prepared under on a PostgreSQL connection: the same text, the same name. */
export function statementName(sql: string): string {
  return `k_${createHash('sha1').update(sql).digest('base64url')}`;
}

const heard = new WeakSet<pg.PoolClient>();

/**
 * A connection the server ends while it is checked out (a restart, a failover) reports it here as well as to
 * the query under way; unheard, the report would end the process. The query fails on its own, and the pool
 * drops the broken connection when it comes back.
 */
function hearErrors(client: pg.PoolClient): void {
  if (heard.has(client)) return;
  heard.add(client);
  client.on('error', () => undefined);
}

/**
 * A pg pool behind Kysely whose queries with parameters run as named prepared statements, so that each
 * connection parses and plans a statement text once and then only binds and executes it. pg keeps the
 * names per connection. Texts without parameters (transaction control, migrations with several commands)
 * stay unnamed: a prepared statement holds exactly one command.
 */
export function namingStatements(pool: pg.Pool): PostgresPool {
  return {
    async connect(): Promise<PostgresPoolClient> {
      const client = await pool.connect();
      hearErrors(client);
      // A connection the server ended goes back to the pool before its socket has closed; handed out again,
      // it would fail the next request too. It is dropped instead.
      let broken = false;
      const watched = (result: unknown) => {
        if (!(result instanceof Promise)) return result;
        return result.catch((error: unknown) => {
          if (isDatabaseUnavailable(error)) broken = true;
          throw error;
        });
      };
      return {
        query(sqlOrCursor: unknown, parameters?: ReadonlyArray<unknown>) {
          if (typeof sqlOrCursor === 'string' && parameters && parameters.length > 0) {
            return watched(client.query({ name: statementName(sqlOrCursor), text: sqlOrCursor, values: [...parameters] }));
          }
          return watched((client.query as (...args: unknown[]) => unknown)(sqlOrCursor, parameters));
        },
        release: (destroy?: boolean) => client.release(destroy || broken),
      } as PostgresPoolClient;
    },
    end: () => pool.end(),
  };
}
