import type { ExpressionBuilder } from 'kysely';
import { nowText } from '../db';
import type { Database, DB } from '../schema';
import type { MediaStore } from '../storage/store';
import { applyRetention, type RetentionCounts, type RetentionSettings } from './retention';
import { startPeriodic, type Periodic } from './periodic';

/** An upload nothing names is kept this long, so a picture chosen on a form that is sent later is still there. */
export const UNUSED_UPLOAD_MS = 24 * 60 * 60 * 1000;

const BATCH = 200;

export interface HousekeepingDeps {
  db: DB;
  media: MediaStore;
  /** The clock; tests move it. */
  now?: () => Date;
  onError?: (error: unknown, task: string) => void;
  /** How long reports and recorders' files are kept; kept for ever without it. */
  retention?: RetentionSettings;
  /** What a round of retention removed. */
  onRetention?: (counts: RetentionCounts) => void;
}

// What names an account's picture: its face, or an agent application's licence photo.
const pictureUnused = (eb: ExpressionBuilder<Database, 'uploads'>) =>
  eb.and([
    eb.not(eb.exists(eb.selectFrom('users').select('users.id').whereRef('users.avatar', '=', 'uploads.path'))),
    eb.not(
      eb.exists(
        eb
          .selectFrom('agent_applications')
          .select('agent_applications.id')
          .whereRef('agent_applications.zhizhao', '=', 'uploads.path'),
      ),
    ),
  ]);

// What names a report's file: a report, or a loop recording's video.
const reportFileUnused = (eb: ExpressionBuilder<Database, 'report_uploads'>) =>
  eb.and([
    eb.not(eb.exists(eb.selectFrom('reports').select('reports.id').whereRef('reports.media_path', '=', 'report_uploads.path'))),
    eb.not(
      eb.exists(
        eb.selectFrom('loop_segments').select('loop_segments.id').whereRef('loop_segments.media_path', '=', 'report_uploads.path'),
      ),
    ),
  ]);

/**
 * Removes uploads that nothing names a day after they came in, and stored files that no upload row knows at all
 * (left by a node that died mid-upload). Each row goes only if it is still unused at the moment it is deleted,
 * so a picture taken into use meanwhile stays; several nodes may sweep at once. Resolves with the files removed.
 */
export async function sweepUnusedUploads(deps: HousekeepingDeps, now: Date = deps.now?.() ?? new Date()): Promise<number> {
  const { db } = deps;
  const cutoff = nowText(new Date(now.getTime() - UNUSED_UPLOAD_MS));
  let removed = 0;
  const drop = async (path: string) => {
    await deps.media.remove(path);
    removed += 1;
  };

  for (;;) {
    const rows = await db
      .selectFrom('uploads')
      .select(['id', 'path'])
      .where('created_at', '<', cutoff)
      .where(pictureUnused)
      .limit(BATCH)
      .execute();
    for (const row of rows) {
      const gone = await db.deleteFrom('uploads').where('id', '=', row.id).where(pictureUnused).executeTakeFirst();
      if (gone.numDeletedRows > 0n) await drop(row.path);
    }
    if (rows.length < BATCH) break;
  }
  for (;;) {
    const rows = await db
      .selectFrom('report_uploads')
      .select(['id', 'path'])
      .where('created_at', '<', cutoff)
      .where(reportFileUnused)
      .limit(BATCH)
      .execute();
    for (const row of rows) {
      const gone = await db.deleteFrom('report_uploads').where('id', '=', row.id).where(reportFileUnused).executeTakeFirst();
      if (gone.numDeletedRows > 0n) await drop(row.path);
    }
    if (rows.length < BATCH) break;
  }

  // A file without a row is never named by anything; a young one may be an upload still on its way in.
  const oldest = now.getTime() - UNUSED_UPLOAD_MS;
  for await (const entry of deps.media.list()) {
    if (entry.storedAt.getTime() >= oldest) continue;
    const [picture, reportFile, cataloguePicture] = await Promise.all([
      db.selectFrom('uploads').select('id').where('path', '=', entry.path).executeTakeFirst(),
      db.selectFrom('report_uploads').select('id').where('path', '=', entry.path).executeTakeFirst(),
      db.selectFrom('catalogue_pictures').select('path').where('path', '=', entry.path).executeTakeFirst(),
    ]);
    if (!picture && !reportFile && !cataloguePicture) await drop(entry.path);
  }
  return removed;
}

/** Deletes sessions past their expiry: they can never be used again. Resolves with how many went. */
export async function purgeExpiredSessions(db: DB, now: Date = new Date()): Promise<number> {
  const result = await db.deleteFrom('sessions').where('expires_at', '<', nowText(now)).executeTakeFirst();
  return Number(result.numDeletedRows);
}

/** `runOnce` is one round of every task, as the timer runs it. */
export type Housekeeping = Periodic;

/** Runs the sweeps every `everyMs` (an hour by default) until stopped; a failed round is reported and retried next time. */
export function startHousekeeping(deps: HousekeepingDeps, everyMs = 60 * 60 * 1000): Housekeeping {
  const clock = deps.now ?? (() => new Date());
  return startPeriodic(async () => {
    const now = clock();
    await purgeExpiredSessions(deps.db, now).catch((error: unknown) => deps.onError?.(error, 'sessions'));
    if (deps.retention) {
      const retention = deps.retention;
      await applyRetention({ ...deps, retention }, now).then(deps.onRetention, (error: unknown) => deps.onError?.(error, 'retention'));
    }
    await sweepUnusedUploads(deps, now).catch((error: unknown) => deps.onError?.(error, 'uploads'));
  }, everyMs);
}
