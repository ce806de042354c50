import fs from 'node:fs';
import path from 'node:path';
import { isPostgresUrl, type Config } from '../config';
import { openDatabase, SQLITE_FILE } from '../db';
import type { DB } from '../schema';
import { createMediaStore } from '../storage/create-store';
import { backupPostgres, PG_DUMP_MAGIC, restorePostgres } from './postgres';
import { backupSqlite, restoreSqlite, SQLITE_MAGIC } from './sqlite';

/** A backup or restore that cannot be done as asked; nothing has been changed. */
export class BackupError extends Error {
  override name = 'BackupError';
}

type Settings = Pick<Config, 'dataDir' | 'databaseUrl' | 'mediaStore' | 's3'>;

const onPostgres = (config: Settings) => isPostgresUrl(config.databaseUrl);

/** Backs up the configured database, while the servers keep running, into a new file; resolves with what it says. */
export async function backupTo(config: Settings, file: string): Promise<string[]> {
  if (fs.existsSync(file)) throw new BackupError(`${file} exists already; a backup never replaces a file.`);
  if (!fs.existsSync(path.dirname(file))) throw new BackupError(`The folder ${path.dirname(file)} does not exist.`);
  if (onPostgres(config)) await backupPostgres(config.databaseUrl, file);
  else {
    if (!fs.existsSync(path.join(config.dataDir, SQLITE_FILE))) {
      throw new BackupError(
        `There is no database at ${path.join(config.dataDir, SQLITE_FILE)}. Set DATA_DIR to the server's data folder.`,
      );
    }
    await backupSqlite(config.dataDir, file);
  }
  const lines = [
    `Backed up the ${onPostgres(config) ? 'PostgreSQL' : 'SQLite'} database into ${file} (${fs.statSync(file).size} bytes).`,
  ];
  return [...lines, ...(await withDatabase(config, (db) => mediaAgainstRows(db, config)))];
}

/** Restores a backup into the configured database, which must hold no account yet (a fresh deployment). */
export async function restoreFrom(config: Settings, file: string): Promise<string[]> {
  if (!fs.existsSync(file)) throw new BackupError(`There is no file ${file}.`);
  const kind = backupKind(file);
  const wanted = onPostgres(config) ? 'postgres' : 'sqlite';
  if (kind !== wanted) {
    throw new BackupError(
      kind
        ? `${file} is a ${kind === 'postgres' ? 'PostgreSQL' : 'SQLite'} backup, but the settings name a ${wanted === 'postgres' ? 'PostgreSQL' : 'SQLite'} database.`
        : `${file} is not a backup made by this command.`,
    );
  }
  const sqliteFile = path.join(config.dataDir, SQLITE_FILE);
  if (onPostgres(config) || fs.existsSync(sqliteFile)) {
    const accounts = await withDatabase(config, (db) => countOf(db, 'users'));
    if (accounts > 0) {
      throw new BackupError(
        `The database to restore into holds ${accounts} account${accounts === 1 ? '' : 's'}; restore only into a fresh one (stop the servers, point the settings at a new database).`,
      );
    }
  }
  if (onPostgres(config)) await restorePostgres(file, config.databaseUrl);
  else await restoreSqlite(file, config.dataDir);

  // Opened once through the server's own path, so a backup from an older version is brought up to date now.
  return withDatabase(config, async (db) => {
    const [users, bindings, rides, reports] = await Promise.all(
      (['users', 'bindings', 'rides', 'reports'] as const).map((table) => countOf(db, table)),
    );
    return [
      `Restored ${file}: ${users} accounts, ${bindings} bindings, ${rides} rides, ${reports} reports.`,
      ...(await mediaAgainstRows(db, config)),
    ];
  });
}

function backupKind(file: string): 'sqlite' | 'postgres' | null {
  const head = Buffer.alloc(SQLITE_MAGIC.length);
  const fd = fs.openSync(file, 'r');
  try {
    fs.readSync(fd, head, 0, head.length, 0);
  } finally {
    fs.closeSync(fd);
  }
  if (head.equals(SQLITE_MAGIC)) return 'sqlite';
  if (head.subarray(0, PG_DUMP_MAGIC.length).equals(PG_DUMP_MAGIC)) return 'postgres';
  return null;
}

async function withDatabase<T>(config: Settings, use: (db: DB) => Promise<T>): Promise<T> {
  const database = await openDatabase(config);
  try {
    return await use(database.db);
  } finally {
    await database.close();
  }
}

async function countOf(db: DB, table: 'users' | 'bindings' | 'rides' | 'reports'): Promise<number> {
  const row = await db
    .selectFrom(table)
    .select((eb) => eb.fn.countAll<number | string>().as('count'))
    .executeTakeFirstOrThrow();
  return Number(row.count);
}

/**
 * The media store is not in the database backup: its files are copied with the store's own tools (the folder,
 * or the bucket). What the rows name is listed against what the store holds, so a missing file shows.
 */
async function mediaAgainstRows(db: DB, config: Settings): Promise<string[]> {
  const named = new Set<string>();
  for (const table of ['uploads', 'report_uploads'] as const) {
    for (const row of await db.selectFrom(table).select('path').execute()) named.add(row.path);
  }
  const media = await createMediaStore(config);
  const stored = new Set<string>();
  try {
    for await (const entry of media.list()) stored.add(entry.path);
  } finally {
    await media.close();
  }
  const missing = [...named].filter((name) => !stored.has(name)).sort();
  const where = config.mediaStore === 's3' ? `bucket ${config.s3.bucket}` : `folder ${path.join(config.dataDir, 'uploads')}`;
  const lines = [
    `Media (${where}, not part of this file): ${named.size} files named by rows, ${stored.size} stored, ${missing.length} named but missing.`,
  ];
  for (const name of missing.slice(0, 20)) lines.push(`  missing: ${name}`);
  if (missing.length > 20) lines.push(`  … and ${missing.length - 20} more`);
  return lines;
}
