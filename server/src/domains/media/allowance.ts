import { sql } from 'kysely';
import type { Config } from '../../platform/config';
import { nowText } from '../../platform/db';
import type { DB } from '../../platform/schema';
import { HttpError } from '../../platform/http/envelope';

/** Who sends an upload: an account (its pictures, or an operator's report files) or a recorder. */
export type Uploader = { kind: 'user'; userId: number } | { kind: 'device'; deviceId: number };

export const TOO_MANY_UPLOADS = '上传过于频繁,请稍后再试';
export const QUOTA_REACHED = '上传的文件已达存储上限';

const HOUR_MS = 60 * 60 * 1000;

type Allowance = Pick<Config, 'uploadsPerHour' | 'uploadQuotaBytes'>;

/**
 * Refuses an upload before any byte of it is stored: more uploads in the last hour than the setting allows,
 * or (for accounts) an allowance already used up. Counted from the rows, so every node sees the same figures.
 */
export async function checkAllowance(db: DB, config: Allowance, uploader: Uploader, now = new Date()): Promise<void> {
  const since = nowText(new Date(now.getTime() - HOUR_MS));
  if ((await uploadsSince(db, uploader, since)) >= config.uploadsPerHour) throw new HttpError(429, TOO_MANY_UPLOADS);
  if (uploader.kind === 'user' && (await storedBytes(db, uploader.userId)) >= config.uploadQuotaBytes) {
    throw new HttpError(413, QUOTA_REACHED);
  }
}

/** Whether a file of this size still fits the account's allowance; recorders' files are not counted. */
export async function fitsAllowance(db: DB, config: Allowance, uploader: Uploader, size: number): Promise<boolean> {
  if (uploader.kind !== 'user') return true;
  return (await storedBytes(db, uploader.userId)) + size <= config.uploadQuotaBytes;
}

async function uploadsSince(db: DB, uploader: Uploader, since: string): Promise<number> {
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
