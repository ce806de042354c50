/*
 * Checks the two cleaning jobs, the sweep of unused uploads and the purge of expired sessions,
 * first separately and then together in the periodic runner. Times are passed in as hours from a
 * fixed start, so ageing needs no waiting. Uploads are set up as a stored file plus a database
 * row, and the tests look at both sides after a sweep. All tests share one app and database, so
 * session checks are narrowed to the user made in that test.
 */
import fs from 'node:fs/promises';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { createSession, findSessionUser } from '../../../src/platform/auth/sessions';
import { nowText } from '../../../src/platform/db';
import { uploadsDir } from '../../../src/platform/storage/store';
import { purgeExpiredSessions, startHousekeeping, sweepUnusedUploads } from '../../../src/platform/ops/housekeeping';
import { createDevice, createTestApp, createUser, type TestApp } from '../../support/helpers';
import { storedUploadIn } from '../../support/stored-upload';

let t: TestApp;
beforeAll(async () => {
  t = await createTestApp();
});
afterAll(() => t.close());

const HOUR = 3600_000;
const start = new Date('2031-05-01T08:00:00.000Z');
/**
 * Hours may be negative or fractional: at(24.5) is 08:30 UTC on the following day.
 */
const at = (hours: number) => new Date(start.getTime() + hours * HOUR);

const storedUpload = (table: 'uploads' | 'report_uploads', owner: { userId?: number; deviceId?: number }, madeAt: Date) =>
  storedUploadIn(t, table, owner, madeAt);

const exists = async (mediaPath: string) => (await t.app.media.open(mediaPath)) !== null;
/**
 * A path may be recorded in either upload table, so both are searched; undefined means no row is
 * left in either.
 */
const rowOf = async (mediaPath: string) =>
  (await t.db.selectFrom('uploads').select('id').where('path', '=', mediaPath).executeTakeFirst()) ??
  (await t.db.selectFrom('report_uploads').select('id').where('path', '=', mediaPath).executeTakeFirst());

describe('the sweep of unused uploads', () => {
  test('removes, a day after upload, what nothing names; keeps what a face, a licence, a report or a loop video names', async () => {
    const user = await createUser(t.db);
    await createDevice(t.db, 'SWEEP-1');
    const device = await t.db.selectFrom('devices').select('id').where('code', '=', 'SWEEP-1').executeTakeFirstOrThrow();

    const face = await storedUpload('uploads', { userId: user.id }, start);
    const licence = await storedUpload('uploads', { userId: user.id }, start);
    const unusedPicture = await storedUpload('uploads', { userId: user.id }, start);
    const reported = await storedUpload('report_uploads', { deviceId: device.id }, start);
    const loopVideo = await storedUpload('report_uploads', { deviceId: device.id }, start);
    const unusedReportFile = await storedUpload('report_uploads', { userId: user.id }, start);
    // Twenty hours younger than the rest: 5 hours old at hour 25, and 25 hours old at hour 45.
    const young = await storedUpload('uploads', { userId: user.id }, at(20));

    // From here to the loop segment, each insert or update makes one record name one stored path.
    // Only unusedPicture, unusedReportFile and young remain unnamed.
    await t.db.updateTable('users').set({ avatar: face }).where('id', '=', user.id).execute();
    await t.db
      .insertInto('agent_applications')
      .values({
        user_id: user.id,
        gsname: 'g',
        dizhi: 'd',
        lianxiren: 'l',
        dianhua: '13800000000',
        zhizhao: licence,
        created_at: nowText(start),
      })
      .execute();
    await t.db
      .insertInto('reports')
      .values({
        kind: 'remote_take',
        device_id: device.id,
        binding_id: null,
        camera_id: 1,
        media_path: reported,
        longitude: null,
        latitude: null,
        address: null,
        speed: null,
        spark_status: null,
        created_at: nowText(start),
      })
      .execute();
    const loop = await t.db
      .insertInto('loops')
      .values({ device_id: device.id, binding_id: null, camera_id: 1, started_at: nowText(start), ended_at: null })
      .returning('id')
      .executeTakeFirstOrThrow();
    await t.db
      .insertInto('loop_segments')
      .values({ loop_id: loop.id, stage: 1, camera_id: 1, media_path: loopVideo, created_at: nowText(start) })
      .execute();

    const deps = { db: t.db, media: t.app.media };
    // At hour 23 nothing is a day old yet, so even the unnamed files stay.
    expect(await sweepUnusedUploads(deps, at(23))).toBe(0);
    // At hour 25 six of the seven uploads are past a day. Four of them are named, which leaves two
    // to remove.
    expect(await sweepUnusedUploads(deps, at(25))).toBe(2);

    for (const kept of [face, licence, reported, loopVideo, young]) {
      // The path is part of the compared object, so a failure says which upload it was. File and
      // row must agree: one without the other would be half a cleanup.
      expect({ kept, file: await exists(kept), row: !!(await rowOf(kept)) }).toEqual({ kept, file: true, row: true });
    }
    for (const gone of [unusedPicture, unusedReportFile]) {
      expect({ gone, file: await exists(gone), row: !!(await rowOf(gone)) }).toEqual({ gone, file: false, row: false });
    }
    // Nothing is removed twice, and the young picture goes once it, too, is a day old and unused.
    expect(await sweepUnusedUploads(deps, at(25))).toBe(0);
    expect(await sweepUnusedUploads(deps, at(45))).toBe(1);
    expect(await exists(young)).toBe(false);
  });

  test('a stored file without any row goes once it is a day old; one still arriving stays', async () => {
    const dir = uploadsDir(t.config.dataDir);
    await fs.mkdir(dir, { recursive: true });
    const leftOver = path.join(dir, `${'a'.repeat(32)}.mp4`);
    const arriving = path.join(dir, `${'b'.repeat(32)}.mp4`);
    await fs.writeFile(leftOver, 'left by a node that died mid-upload');
    await fs.writeFile(arriving, 'still coming in');
    // Both files were written just now by the real clock, so their times are set to match the
    // test's. At hour 25 the first is 25 hours old and the second half an hour.
    await fs.utimes(leftOver, at(0), at(0));
    await fs.utimes(arriving, at(24.5), at(24.5));

    await sweepUnusedUploads({ db: t.db, media: t.app.media }, at(25));
    await expect(fs.stat(leftOver)).rejects.toThrow(/ENOENT/);
    expect((await fs.stat(arriving)).isFile()).toBe(true);
  });
});

describe('the purge of sessions', () => {
  test('deletes expired sessions only; a live one still signs in', async () => {
    const user = await createUser(t.db);
    // Begun 48 hours before the start with a length of 1, this session is over by hour 1, while
    // the one of length 30 begun at the start is not.
    const expired = await createSession(t.db, user.id, 1, at(-48));
    const live = await createSession(t.db, user.id, 30, at(0));
    const purged = await purgeExpiredSessions(t.db, at(1));
    // The purge covers the whole database, so sessions of other users may add to the count. The
    // exact check follows, limited to this user.
    expect(purged).toBeGreaterThanOrEqual(1);
    const hashes = await t.db.selectFrom('sessions').select('expires_at').where('user_id', '=', user.id).execute();
    expect(hashes.map((row) => row.expires_at)).toEqual([live.expiresAt]);
    // The lookup takes the same moment as the purge, because the real clock has nothing to do with
    // these dates.
    expect(await findSessionUser(t.db, live.token, at(1))).toMatchObject({ id: user.id });
    expect(await findSessionUser(t.db, expired.token, at(1))).toBeNull();
  });

  test('the periodic housekeeping runs both on its own clock and reports a failed round without stopping', async () => {
    const user = await createUser(t.db);
    await createSession(t.db, user.id, 1, at(100));
    const failures: string[] = [];
    let failing = true;
    // Keeps the real store but replaces its listing. The flag is read each time the listing is
    // iterated, so the same runner can fail first and recover later.
    const media = {
      ...t.app.media,
      // Being a generator, it throws when the sweep starts to iterate, not when it is called.
      async *list() {
        if (failing) throw new Error('store unreachable');
        yield* t.app.media.list();
      },
    };
    // The clock is fixed at hour 200, when the session begun at hour 100 has expired. Rounds are
    // triggered by hand below instead of waiting for the interval.
    const housekeeping = startHousekeeping(
      { db: t.db, media, now: () => at(200), onError: (_error, task) => failures.push(task) },
      60_000,
    );
    try {
      await housekeeping.runOnce();
      // The failure goes to onError under the task's name and runOnce itself still resolves.
      expect(failures).toEqual(['uploads']);
      // The session is gone although the upload sweep failed in the same round, so one task's
      // failure does not hold back the other.
      expect(await t.db.selectFrom('sessions').select('id').where('user_id', '=', user.id).execute()).toEqual([]);
      failing = false;
      await housekeeping.runOnce();
      // Still a single entry: the second round ran with the listing restored and reported nothing
      // new.
      expect(failures).toEqual(['uploads']);
    } finally {
      // Stopped even on failure, so that no later round reaches the database after the app is
      // closed.
      await housekeeping.stop();
    }
  });
});
