import pg from 'pg';
import { inject } from 'vitest';

/** The PostgreSQL server a run on PostgreSQL gives its tests, as the global setup provides it. */
export interface TestDatabaseServer {
  /** A superuser URL; test databases are created through it. */
  adminUrl: string;
  /** A migrated database that every test database is copied from. */
  template: string;
  /** Every test database's name starts with it. */
  prefix: string;
}

declare module 'vitest' {
  export interface ProvidedContext {
    testDatabase: TestDatabaseServer | null;
  }
}

/** The URL of another database on the same server. */
export function withDatabase(url: string, name: string): string {
  const parsed = new URL(url);
  parsed.pathname = `/${name}`;
  return parsed.toString();
}

export async function adminQuery(adminUrl: string, text: string): Promise<pg.QueryResult> {
  const client = new pg.Client({ connectionString: adminUrl });
  await client.connect();
  try {
    return await client.query(text);
  } finally {
    await client.end();
  }
}

let counter = 0;

/**
 * On a run on PostgreSQL (TEST_DATABASE=postgres), a fresh database of its own, already migrated; on SQLite,
 * the empty text (the test keeps its SQLite file).
 */
export async function createTestDatabase(): Promise<string> {
  const server = inject('testDatabase');
  if (!server) return '';
  counter += 1;
  // Names are plain identifiers made here, never input.
  const name = `${server.prefix}${process.pid}_${counter}`;
  await adminQuery(server.adminUrl, `CREATE DATABASE ${name} TEMPLATE ${server.template}`);
  return withDatabase(server.adminUrl, name);
}

export const onPostgres = () => inject('testDatabase') !== null;
