import { nowText } from '../../platform/db';
import type { DB } from '../../platform/schema';

/** Records an uploaded picture as the account's own, which it may then name (as its face, as a licence). */
export async function recordUpload(db: DB, path: string, userId: number, size: number): Promise<void> {
  await db.insertInto('uploads').values({ path, user_id: userId, size, created_at: nowText() }).execute();
}
