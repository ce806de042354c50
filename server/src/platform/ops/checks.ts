import { sql } from 'kysely';
import type { DB } from '../schema';

/** Resolves when the database answers a trivial query. */
export async function databaseReachable(db: DB): Promise<void> {
  await sql`select 1`.execute(db);
}
