import { sql } from 'kysely';
import { nowText } from '../../platform/db';
import type { DB } from '../../platform/schema';

/** Records an uploaded picture as the account's own, which it may then name (as its face, as a licence). */
export async function recordUpload(db: DB, path: string, userId: number, size: number): Promise<void> {
  await db.insertInto('uploads').values({ path, user_id: userId, size, created_at: nowText() }).execute();
}

/** Who sends an upload: an account (its pictures, or an operator's report files) or a recorder. */
export type Uploader = { kind: 'user'; userId: number } | { kind: 'device'; deviceId: number };

/** Uploads since the given time: a recorder's files, or an account's pictures and report files together. */
export async function uploadsSince(db: DB, uploader: Uploader, since: string): Promise<number> {
  const reports = db
    .selectFrom('report_uploads')
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .where('created_at', '>=', since);
  if (uploader.kind === 'device') {
    const row = await reports.where('device_id', '=', uploader.deviceId).executeTakeFirstOrThrow();
    return Number(row.n);
  }
  const [pictures, files] = await Promise.all([
    db
      .selectFrom('uploads')
      .select((eb) => eb.fn.countAll<number | string>().as('n'))
      .where('user_id', '=', uploader.userId)
      .where('created_at', '>=', since)
      .executeTakeFirstOrThrow(),
    reports.where('user_id', '=', uploader.userId).executeTakeFirstOrThrow(),
  ]);
  return Number(pictures.n) + Number(files.n);
}

/** Bytes the account keeps stored, pictures and report files together. */
export async function storedBytes(db: DB, userId: number): Promise<number> {
  const total = sql<number | string | null>`coalesce(sum(size), 0)`.as('total');
  const [pictures, files] = await Promise.all([
    db.selectFrom('uploads').select(total).where('user_id', '=', userId).executeTakeFirstOrThrow(),
    db.selectFrom('report_uploads').select(total).where('user_id', '=', userId).executeTakeFirstOrThrow(),
  ]);
  return Number(pictures.total) + Number(files.total);
}
