import type { Config } from '../../platform/config';
import { nowText } from '../../platform/db';
import type { DB } from '../../platform/schema';
import { HttpError } from '../../platform/http/envelope';
import { storedBytes, uploadsSince, type Uploader } from './queries';

export type { Uploader };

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
