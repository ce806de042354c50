import type { TestProject } from 'vitest/node';
import { openDatabase } from '../src/platform/db';
import { startPostgres } from './support/postgres';
import { adminQuery, withDatabase, type TestDatabaseServer } from './support/test-database';

/**
 * TEST_DATABASE=postgres runs the suite on PostgreSQL: on the server TEST_DATABASE_URL names, or on a private
 * cluster started here. The schema is migrated once into a template; each test copies it into a database
 * of its own, which takes milliseconds where migrating would take a second.
 */
export default async function setup(project: TestProject) {
  if (process.env.TEST_DATABASE !== 'postgres') {
    project.provide('testDatabase', null);
    return;
  }
  const external = process.env.TEST_DATABASE_URL?.trim();
  const cluster = external ? undefined : await startPostgres();
  const adminUrl = external || cluster!.url;
  const prefix = `dulvex_t${process.pid}_`;
  const template = `${prefix}template`;
  await adminQuery(adminUrl, `CREATE DATABASE ${template}`);
  const migrated = await openDatabase({ databaseUrl: withDatabase(adminUrl, template), dataDir: '' });
  await migrated.close();

  const server: TestDatabaseServer = { adminUrl, template, prefix };
  project.provide('testDatabase', server);

  return async () => {
    if (cluster) return cluster.stop();
    const { rows } = await adminQuery(adminUrl, `SELECT datname FROM pg_database WHERE datname LIKE '${prefix}%'`);
    for (const { datname } of rows as Array<{ datname: string }>) {
      await adminQuery(adminUrl, `DROP DATABASE IF EXISTS ${datname} WITH (FORCE)`);
    }
  };
}
