/*
 * Fetches a row holding just the named document's body, undefined when none matches.
 */
import type { DB } from '../db/schema';
import { withAgentDocs } from '../web/agent-tables';

export function documentBody(db: DB, name: string) {
  return withAgentDocs(db).selectFrom('documents').select('body').where('name', '=', name).executeTakeFirst();
}
