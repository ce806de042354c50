import fs from 'node:fs/promises';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { SQLITE_FILE } from '../db';

// SQLite backs up through its online backup API from a connection of its own: the server keeps writing, and the
// copy is the database as one transaction saw it. The whole file goes in one step, so a write that lands
// meanwhile cannot make the copy start over (which, under steady writes, could repeat without end).
const ALL_PAGES = 0x7fffffff;

export const SQLITE_MAGIC = Buffer.from('SQLite format 3\0');

export async function backupSqlite(dataDir: string, file: string): Promise<void> {
  const source = new SQLite(path.join(dataDir, SQLITE_FILE), { readonly: true, fileMustExist: true });
  try {
    // Written beside the target and renamed, so a backup that fails leaves nothing under the backup's name.
    const partial = `${file}.partial`;
    await fs.rm(partial, { force: true });
    await source.backup(partial, { progress: () => ALL_PAGES });
    await fs.rename(partial, file);
  } finally {
    source.close();
  }
}

/** Puts the backup in place as the data folder's database; the caller has checked that none is there to lose. */
export async function restoreSqlite(file: string, dataDir: string): Promise<void> {
  const copy = new SQLite(file, { readonly: true, fileMustExist: true });
  try {
    const [check] = copy.pragma('quick_check') as Array<{ quick_check: string }>;
    if (check?.quick_check !== 'ok') throw new Error(`${file} is damaged: ${check?.quick_check ?? 'no answer'}`);
  } finally {
    copy.close();
  }
  await fs.mkdir(dataDir, { recursive: true });
  const target = path.join(dataDir, SQLITE_FILE);
  const partial = `${target}.restoring`;
  await fs.copyFile(file, partial);
  // The journal of the database being replaced must not be replayed onto the restored one.
  await Promise.all(['-wal', '-shm'].map((suffix) => fs.rm(`${target}${suffix}`, { force: true })));
  await fs.rename(partial, target);
}
