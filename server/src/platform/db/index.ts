import fs from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely, PostgresDialect, SqliteDialect } from 'kysely';
import pg from 'pg';
import { isPostgresUrl, type Config } from '../config';
import { migrateToLatest } from './migrations';
import { allowReadsAtOnce } from './prepared';
import { namingStatements, reusingStatements } from './statements';
import type { Database, DB } from '../schema';
import type { DialectName } from './dialect';

export type { DialectName };

export interface DatabaseHandle {
  db: DB;
  dialect: DialectName;
  close(): Promise<void>;
}

export const SQLITE_FILE = 'dulvex.sqlite';

/** Opens the configured database and brings its schema up to date before anything else uses it. */
export async function openDatabase(
  config: Pick<Config, 'dataDir' | 'databaseUrl'> & Partial<Pick<Config, 'dbPoolSize'>>,
): Promise<DatabaseHandle> {
  const handle = isPostgresUrl(config.databaseUrl)
    ? openPostgres(config.databaseUrl, config.dbPoolSize ?? 10)
    : openSqlite(config.dataDir);
  try {
    await migrateToLatest(handle.db, handle.dialect);
  } catch (error) {
    await handle.close();
    throw error;
  }
  return handle;
}

function openSqlite(dataDir: string): DatabaseHandle {
  fs.mkdirSync(dataDir, { recursive: true });
  const sqlite = new SQLite(path.join(dataDir, SQLITE_FILE));
  // WAL lets readers in other processes (backups, a second tool) run beside the writer;
  // the busy timeout makes a briefly locked file wait instead of failing a request.
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('busy_timeout = 5000');
  sqlite.pragma('foreign_keys = ON');
  const statements = reusingStatements(sqlite);
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: statements }) });
  allowReadsAtOnce(db, statements.readerFor);
  return { db, dialect: 'sqlite', close: () => db.destroy() };
}

function openPostgres(connectionString: string, poolSize: number): DatabaseHandle {
  // A database that does not answer a connect fails the request in a bounded time instead of holding it.
  const pool = new pg.Pool({ connectionString, max: poolSize, connectionTimeoutMillis: 10_000 });
  // An idle connection the server ends (a restart, a failover, an administrator) is reported here; the pool
  // has already let go of it and opens a new one when next asked. Unheard, the report would end the process.
  pool.on('error', () => undefined);
  const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool: namingStatements(pool) }) });
  return { db, dialect: 'postgres', close: () => db.destroy() };
}

/** The current time in the stored format. */
export function nowText(date: Date = new Date()): string {
  return date.toISOString();
}
