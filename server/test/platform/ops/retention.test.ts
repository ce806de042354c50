/*
 * Runs the retention sweep against a real test database and media store, and checks which rows and
 * files it leaves. A history with known ages is laid down first, then the sweep runs with a fixed
 * time passed in, so ages count from that moment and not from the wall clock. Two settings are
 * tried apart and then together: days for reports, with ended rides and loops, and days for
 * recorder files, where 0 turns a setting off. The last case goes through the housekeeping round
 * and reads the deletion counts back from the metrics text.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { nowText } from '../../../src/platform/db';
import { startHousekeeping } from '../../../src/platform/ops/housekeeping';
import { createMetrics } from '../../../src/platform/ops/metrics';
import { applyRetention } from '../../../src/platform/ops/retention';
import { createDevice, createTestApp, type TestApp } from '../../support/helpers';
import { storedUploadIn } from '../../support/stored-upload';

// Each case on a database of its own: retention deletes by age, whoever's rows they are.
let t: TestApp;
beforeEach(async () => {
  t = await createTestApp();
});
afterEach(() => t.close());

const DAY = 24 * 3600_000;
const now = new Date('2032-03-01T12:00:00.000Z');
/**
 * Ages count back from the fixed moment: daysAgo(40) is 2032-01-21 at noon, while a 30-day limit
 * falls on 2032-01-31 at noon. The ages used below all lie days away from the limits of 30 and 7,
 * so no check hangs on the exact boundary.
 */
const daysAgo = (days: number) => new Date(now.getTime() - days * DAY);

/**
 * A recorder's history across two months: single reports with and without files, rides and loop recordings
 * ended and still going on. Resolves with the ids and paths the checks name.
 */
async function history() {
  const code = await createDevice(t.db, `KEEP-${Math.random().toString(16).slice(2, 10)}`);
  const { id: deviceId } = await t.db.selectFrom('devices').select('id').where('code', '=', code).executeTakeFirstOrThrow();
  // The age given here is the upload's own. It is passed separately from the age of the report or
  // loop that names the path, so the two must be kept equal by hand below.
  const file = (age: number) => storedUploadIn(t, 'report_uploads', { deviceId }, daysAgo(age));
  // A media path decides the kind and the camera as well: with one the row is a take from camera
  // 1, without one a bare position.
  const reportAt = async (age: number, mediaPath: string | null) =>
    (
      await t.db
        .insertInto('reports')
        .values({
          kind: mediaPath ? 'remote_take' : 'remote_position',
          device_id: deviceId,
          binding_id: null,
          camera_id: mediaPath ? 1 : null,
          media_path: mediaPath,
          longitude: 113.9,
          latitude: 22.5,
          address: '深圳',
          speed: null,
          spark_status: null,
          created_at: nowText(daysAgo(age)),
        })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id;
  // A null endAge leaves both ended_at and end_address null, which is what makes the ride still
  // open. Ages run backwards, so rideAt(40, 39) lasted one day.
  const rideAt = async (startAge: number, endAge: number | null) => {
    const { id } = await t.db
      .insertInto('rides')
      .values({
        device_id: deviceId,
        binding_id: null,
        start_address: '起点',
        end_address: endAge === null ? null : '终点',
        started_at: nowText(daysAgo(startAge)),
        ended_at: endAge === null ? null : nowText(daysAgo(endAge)),
        distance_m: null,
        moving_s: null,
        top_kmh: null,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // One point per ride lets the checks tell whether points went with their ride: 0 left for the
    // deleted one, 1 for the open one.
    await t.db
      .insertInto('ride_points')
      .values({
        ride_id: id,
        stage: 1,
        longitude: 113.9,
        latitude: 22.5,
        address: '起点',
        speed: null,
        created_at: nowText(daysAgo(startAge)),
      })
      .execute();
    return id;
  };
  // Same convention as for rides: a null endAge means still recording. The single segment carries
  // the media path, so a loop's file is found through its segments and not through the loop row.
  const loopAt = async (startAge: number, endAge: number | null, mediaPath: string) => {
    const { id } = await t.db
      .insertInto('loops')
      .values({
        device_id: deviceId,
        binding_id: null,
        camera_id: 1,
        started_at: nowText(daysAgo(startAge)),
        ended_at: endAge === null ? null : nowText(daysAgo(endAge)),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    await t.db
      .insertInto('loop_segments')
      .values({ loop_id: id, stage: 1, camera_id: 1, media_path: mediaPath, created_at: nowText(daysAgo(startAge)) })
      .execute();
    return id;
  };

  const files = {
    oldReport: await file(40),
    midReport: await file(10),
    newReport: await file(1),
    openLoop: await file(40),
    endedLoop: await file(40),
  };
  // Properties are evaluated in the order written, so rows are inserted in that order. The checks
  // compare with ids sorted by id, and moving an entry here would change the arrays they must
  // expect.
  return {
    files,
    reports: {
      old: await reportAt(40, files.oldReport),
      mid: await reportAt(10, files.midReport),
      fresh: await reportAt(1, files.newReport),
      oldPosition: await reportAt(45, null),
    },
    rides: { oldEnded: await rideAt(40, 39), oldOpen: await rideAt(60, null), fresh: await rideAt(2, 1) },
    loops: { oldOpen: await loopAt(40, null, files.openLoop), oldEnded: await loopAt(40, 39, files.endedLoop) },
  };
}

/**
 * Reads the whole table without filtering by device, which works because each test has a fresh
 * database holding just this history.
 */
const ids = async (table: 'reports' | 'rides' | 'loops') =>
  (await t.db.selectFrom(table).select('id').orderBy('id').execute()).map((row) => row.id);
const pointsOf = async (rideId: number) =>
  (await t.db.selectFrom('ride_points').select('id').where('ride_id', '=', rideId).execute()).length;
const stored = async (mediaPath: string) => (await t.app.media.open(mediaPath)) !== null;

describe('retention', () => {
  test('reports past their days go, with ended rides and loops; an open ride or loop stays whatever its age', async () => {
    const h = await history();
    const retention = { retainReportsDays: 30, retainMediaDays: 0 };
    // With 30 days, the reports aged 40 and 45 go, while those aged 10 and 1 stay. The ride and
    // the loop that ended 39 days ago go too. Media stays at 0 because its setting is off.
    expect(await applyRetention({ db: t.db, media: t.app.media, retention }, now)).toEqual({
      reports: 2,
      rides: 1,
      loops: 1,
      media: 0,
    });

    expect(await ids('reports')).toEqual([h.reports.mid, h.reports.fresh]);
    expect(await ids('rides')).toEqual([h.rides.oldOpen, h.rides.fresh]);
    expect([await pointsOf(h.rides.oldEnded), await pointsOf(h.rides.oldOpen)]).toEqual([0, 1]);
    expect(await ids('loops')).toEqual([h.loops.oldOpen]);
    // Files are left to the sweep of uploads nothing names; the open loop's video is still named.
    expect(await stored(h.files.openLoop)).toBe(true);
    // A second sweep at the same moment finds nothing left to delete, so the counts are of rows
    // really removed and not of rows looked at.
    expect(await applyRetention({ db: t.db, media: t.app.media, retention }, now)).toEqual({
      reports: 0,
      rides: 0,
      loops: 0,
      media: 0,
    });
  });

  test('recorder files past their days go; the report stays without it, an open loop keeps its video', async () => {
    const h = await history();
    const media = { db: t.db, media: t.app.media };
    // Kept for ever unless asked.
    expect(await applyRetention({ ...media, retention: { retainReportsDays: 0, retainMediaDays: 0 } }, now)).toEqual({
      reports: 0,
      rides: 0,
      loops: 0,
      media: 0,
    });
    // Of five files, four are older than 7 days: three aged 40 and one aged 10. The open loop
    // holds on to one of the 40-day files, which leaves 3 to delete.
    expect(await applyRetention({ ...media, retention: { retainReportsDays: 0, retainMediaDays: 7 } }, now)).toMatchObject({
      media: 3,
    });

    // Comparing an object that includes the path makes a failed check print which file was
    // concerned.
    for (const gone of [h.files.oldReport, h.files.midReport, h.files.endedLoop])
      expect({ gone, stored: await stored(gone) }).toEqual({ gone, stored: false });
    for (const kept of [h.files.newReport, h.files.openLoop])
      expect({ kept, stored: await stored(kept) }).toEqual({ kept, stored: true });
    const mediaOf = async (id: number) =>
      (await t.db.selectFrom('reports').select('media_path').where('id', '=', id).executeTakeFirstOrThrow()).media_path;
    // The report rows outlive their files: the path is set to null where the file went, and stays
    // where the file is 1 day old.
    expect([await mediaOf(h.reports.old), await mediaOf(h.reports.mid), await mediaOf(h.reports.fresh)]).toEqual([
      null,
      null,
      h.files.newReport,
    ]);
    const segments = await t.db.selectFrom('loop_segments').select(['loop_id', 'media_path']).execute();
    // The ended loop loses its segment row along with the file, unlike a report, which keeps its
    // row with an empty path.
    expect(segments).toEqual([{ loop_id: h.loops.oldOpen, media_path: h.files.openLoop }]);
    // No row names a file that is gone, and no upload row is left for one.
    const rows = (await t.db.selectFrom('report_uploads').select('path').execute()).map((row) => row.path);
    expect(rows.sort()).toEqual([h.files.newReport, h.files.openLoop].sort());
  });

  test('the hourly round deletes as the settings ask and counts it in the metrics', async () => {
    await history();
    const metrics = createMetrics();
    const housekeeping = startHousekeeping({
      db: t.db,
      media: t.app.media,
      // The same fixed moment is handed in as the clock, otherwise the ages would be measured from
      // the real date.
      now: () => now,
      retention: { retainReportsDays: 30, retainMediaDays: 7 },
      onRetention: (counts) => metrics.retained(counts),
    });
    try {
      // Awaits one full round, so the counts have reached the metrics before the text is read. The
      // stop in the finally block runs even when the round fails.
      await housekeeping.runOnce();
    } finally {
      await housekeeping.stop();
    }
    const text = await metrics.registry.metrics();
    // The media count is 3 even with both settings on in one round: the file of the 40-day report
    // is counted as media although its report goes as well.
    expect(text).toContain('dulvex_retention_deleted_total{what="media"} 3');
    expect(text).toContain('dulvex_retention_deleted_total{what="reports"} 2');
    expect(text).toContain('dulvex_retention_deleted_total{what="rides"} 1');
    expect(text).toContain('dulvex_retention_deleted_total{what="loops"} 1');
  });
});
