/*
 * Reads one document's body by name, or undefined without a row.
 */
import type { DB } from '../../platform/schema';

export function documentBody(db: DB, name: string) {
  return db.selectFrom('documents').select('body').where('name', '=', name).executeTakeFirst();
}
