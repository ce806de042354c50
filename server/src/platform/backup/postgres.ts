import { execFile } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

// PostgreSQL backs up with pg_dump in its custom format (one consistent snapshot while the nodes keep writing)
// and restores with pg_restore. The programs come from POSTGRES_BIN, Debian's PostgreSQL 15 folder by default,
// or the PATH. The connection is handed over in the libpq variables, so its password is never on a command line.

export const PG_DUMP_MAGIC = Buffer.from('PGDMP');

const DEFAULT_BIN = '/usr/lib/postgresql/15/bin';

function program(name: string): string {
  const folder = process.env.POSTGRES_BIN?.trim() || DEFAULT_BIN;
  const inFolder = path.join(folder, name);
  return fs.existsSync(inFolder) ? inFolder : name;
}

/** The libpq environment for a postgres:// URL. */
export function libpqEnv(databaseUrl: string): Record<string, string> {
  const url = new URL(databaseUrl);
  const env: Record<string, string> = {
    PGHOST: decodeURIComponent(url.hostname.replace(/^\[(.*)\]$/, '$1')) || 'localhost',
    PGPORT: url.port || '5432',
    PGDATABASE: decodeURIComponent(url.pathname.replace(/^\//, '')) || 'postgres',
  };
  if (url.username) env.PGUSER = decodeURIComponent(url.username);
  if (url.password) env.PGPASSWORD = decodeURIComponent(url.password);
  const sslmode = url.searchParams.get('sslmode');
  if (sslmode) env.PGSSLMODE = sslmode;
  return env;
}

function run(name: string, args: string[], databaseUrl: string): Promise<void> {
  const env = { ...process.env, ...libpqEnv(databaseUrl) };
  return new Promise((resolve, reject) => {
    execFile(program(name), args, { env, maxBuffer: 16 * 1024 * 1024 }, (error, _stdout, stderr) => {
      if (!error) return resolve();
      const missing = (error as NodeJS.ErrnoException).code === 'ENOENT';
      reject(
        new Error(
          missing
            ? `${name} not found: install Debian's postgresql-client (or postgresql), or set POSTGRES_BIN`
            : `${name} failed: ${stderr.trim() || error.message}`,
        ),
      );
    });
  });
}

export async function backupPostgres(databaseUrl: string, file: string): Promise<void> {
  const partial = `${file}.partial`;
  fs.rmSync(partial, { force: true });
  await run('pg_dump', ['--format=custom', '--no-owner', '--no-privileges', `--file=${partial}`], databaseUrl);
  fs.renameSync(partial, file);
}

/**
 * Restores into the database of the URL in one transaction: whatever tables a first start made there are
 * replaced, and a failure leaves the database as it was. The caller has checked that it holds no account.
 */
export async function restorePostgres(file: string, databaseUrl: string): Promise<void> {
  await run(
    'pg_restore',
    [
      '--clean',
      '--if-exists',
      '--no-owner',
      '--no-privileges',
      '--single-transaction',
      '--exit-on-error',
      `--dbname=${libpqEnv(databaseUrl).PGDATABASE}`,
      file,
    ],
    databaseUrl,
  );
}
