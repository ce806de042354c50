import type { ExpressionBuilder, Kysely } from 'kysely';
import { nowText } from '../db';
import type { Database, DB } from '../schema';
import type { MediaStore } from '../storage/store';

const DAY_MS = 24 * 60 * 60 * 1000;
const BATCH = 200;

export interface RetentionSettings {
  /** Days that reports, ended rides and ended loop recordings are kept; 0 keeps them. */
  retainReportsDays: number;
  /** Days that the recorders' files (pictures, videos) are kept; 0 keeps them. */
  retainMediaDays: number;
}

export interface RetentionCounts {
  reports: number;
  rides: number;
  loops: number;
  media: number;
}

export const RETAINED_KINDS = ['reports', 'rides', 'loops', 'media'] as const satisfies ReadonlyArray<keyof RetentionCounts>;

const cutoffOf = (days: number, now: Date) => nowText(new Date(now.getTime() - days * DAY_MS));

// A file stays while a loop recording still going on names it: its segments are the recording.
const namedByOpenLoop = (eb: ExpressionBuilder<Database, 'report_uploads'>) =>
  eb.exists(
    eb
      .selectFrom('loop_segments')
      .innerJoin('loops', 'loops.id', 'loop_segments.loop_id')
      .select('loop_segments.id')
      .whereRef('loop_segments.media_path', '=', 'report_uploads.path')
      .where('loops.ended_at', 'is', null),
  );

/** A table of things that run for a while (ended_at null until they end) and the table of their parts. */
type Lasting =
  { table: 'rides'; parts: 'ride_points'; partOf: 'ride_id' } | { table: 'loops'; parts: 'loop_segments'; partOf: 'loop_id' };

/** Deletes what ended before the cutoff, with its parts, in batches; resolves with how many went. */
async function dropEnded(db: DB, cutoff: string, { table, parts, partOf }: Lasting): Promise<number> {
  // Both pairs have the columns used here; Kysely cannot follow a union of table names.
  const loose = db as unknown as Kysely<Record<string, { id: number; ended_at: string | null; ride_id: number; loop_id: number }>>;
  let removed = 0;
  for (;;) {
    const rows = await loose
      .selectFrom(table)
      .select('id')
      .where('ended_at', 'is not', null)
      .where('ended_at', '<', cutoff)
      .limit(BATCH)
      .execute();
    if (rows.length === 0) break;
    const ids = rows.map((row) => row.id);
    await loose.transaction().execute(async (trx) => {
      await trx.deleteFrom(parts).where(partOf, 'in', ids).execute();
      removed += Number((await trx.deleteFrom(table).where('id', 'in', ids).executeTakeFirst()).numDeletedRows);
    });
    if (rows.length < BATCH) break;
  }
  return removed;
}

/** Deletes single reports older than the cutoff, and rides and loop recordings that ended before it; never an open one. */
async function dropOldReports(db: DB, cutoff: string): Promise<Omit<RetentionCounts, 'media'>> {
  const counts = { reports: 0, rides: 0, loops: 0 };
  for (;;) {
    const gone = await db
      .deleteFrom('reports')
      .where('id', 'in', (eb) => eb.selectFrom('reports').select('id').where('created_at', '<', cutoff).limit(BATCH))
      .executeTakeFirst();
    counts.reports += Number(gone.numDeletedRows);
    if (Number(gone.numDeletedRows) < BATCH) break;
  }
  counts.rides = await dropEnded(db, cutoff, { table: 'rides', parts: 'ride_points', partOf: 'ride_id' });
  counts.loops = await dropEnded(db, cutoff, { table: 'loops', parts: 'loop_segments', partOf: 'loop_id' });
  // Their files are then named by nothing, and the sweep of unused uploads removes them.
  return counts;
}

/**
 * Deletes the recorders' files older than the cutoff: a report keeps its place and time without its picture or
 * video, a segment of an ended loop recording goes with its video. The rows change in one transaction before the
 * file is removed, so no row ever names a file that is gone.
 */
async function dropOldMedia(db: DB, media: MediaStore, cutoff: string): Promise<number> {
  let removed = 0;
  let after = 0;
  for (;;) {
    const rows = await db
      .selectFrom('report_uploads')
      .select(['id', 'path'])
      .where('created_at', '<', cutoff)
      .where('id', '>', after)
      .where((eb) => eb.not(namedByOpenLoop(eb)))
      .orderBy('id')
      .limit(BATCH)
      .execute();
    for (const row of rows) {
      after = row.id;
      const gone = await db.transaction().execute(async (trx) => {
        const deleted = await trx
          .deleteFrom('report_uploads')
          .where('id', '=', row.id)
          .where((eb) => eb.not(namedByOpenLoop(eb)))
          .executeTakeFirst();
        if (Number(deleted.numDeletedRows) === 0) return false;
        await trx.updateTable('reports').set({ media_path: null }).where('media_path', '=', row.path).execute();
        await trx.deleteFrom('loop_segments').where('media_path', '=', row.path).execute();
        return true;
      });
      if (gone) {
        await media.remove(row.path);
        removed += 1;
      }
    }
    if (rows.length < BATCH) break;
  }
  return removed;
}

/** One round of retention as the settings ask; 0 days leaves that part alone. */
export async function applyRetention(
  deps: { db: DB; media: MediaStore; retention: RetentionSettings },
  now: Date = new Date(),
): Promise<RetentionCounts> {
  const { retainReportsDays, retainMediaDays } = deps.retention;
  const counts: RetentionCounts = { reports: 0, rides: 0, loops: 0, media: 0 };
  if (retainMediaDays > 0) counts.media = await dropOldMedia(deps.db, deps.media, cutoffOf(retainMediaDays, now));
  if (retainReportsDays > 0) Object.assign(counts, await dropOldReports(deps.db, cutoffOf(retainReportsDays, now)));
  return counts;
}
