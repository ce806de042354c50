/*
 * Exercises how recorders, and operators standing in for them, upload media and file reports,
 * checking both the replies and the rows written to the database. One application and database
 * serve every test, so each test provisions its own recorders and filters by id, binding or
 * device. A typical path is to provision a recorder, bind it to a user, upload a file, name the
 * returned path in a report, then read the row back. Rides and loop recordings are stateful: a
 * start opens one, progress reports add to it and an end closes it.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { provisionDevice } from '../../../src/platform/auth/devices';
import type { DB } from '../../../src/platform/schema';
import { createTestApp, expectFailure, post, signedInUser, withCatalogue, type TestApp } from '../../support/helpers';
import { multipartBody, PNG } from '../../support/multipart';

let t: TestApp;
let db: DB;
let modelId: string;
let operatorToken: string;

beforeAll(async () => {
  t = await createTestApp();
  db = t.db;
  // Takes the id of the first catalogue entry; each binding made in these tests uses that same
  // model.
  [{ id: modelId }] = await withCatalogue(db);
  operatorToken = (await signedInUser(t, { isOperator: true })).token;
});
afterAll(() => t.close());

/**
 * Only 44 bytes (4 + 8 + 32), not a playable film. The tests rely on the upload storing it as .mp4
 * and serving it as video/mp4, so the leading bytes matter and the filler does not.
 */
const MP4 = Buffer.concat([Buffer.from([0, 0, 0, 24]), Buffer.from('ftypisom'), Buffer.alloc(32, 2)]);
const WEBM = Buffer.concat([Buffer.from([0x1a, 0x45, 0xdf, 0xa3, 0x9f, 0x42, 0x82, 0x84]), Buffer.from('webm'), Buffer.alloc(16)]);

/**
 * Shared by all tests and never reset, so the codes run REP1, REP2 and so on without clashing in
 * the common database.
 */
let serial = 0;
interface Recorder {
  code: string;
  secret: string;
  auth: string;
}
/**
 * Provisions a recorder but binds it to nobody. That is enough for uploads and for reports without
 * a holder; use boundRecorder where a row must carry a binding id.
 */
async function recorder(): Promise<Recorder> {
  serial += 1;
  const code = `REP${serial}`;
  const { secret } = await provisionDevice(db, code);
  return { code, secret, auth: basic(code, secret) };
}
/** A file the operator's console uploads; resolves with the path it is stored under. */
async function panelUpload(bytes: Buffer): Promise<string> {
  // The later headers key replaces the one spread in from body, so body.headers has to be spread
  // again inside it. Otherwise the multipart content type and its boundary would be lost.
  const body = multipartBody({}, { field: 'file', bytes });
  const res = await t.app.inject({
    method: 'POST',
    url: '/api/index/upload',
    ...body,
    headers: { ...body.headers, authorization: `Bearer ${operatorToken}` },
  });
  return res.json().url;
}
/**
 * The value of a Basic authorization header: code and secret joined by a colon, then base64. Tests
 * also call it with a wrong code or secret to build headers that are well formed but must be
 * refused.
 */
const basic = (code: string, secret: string) => `Basic ${Buffer.from(`${code}:${secret}`).toString('base64')}`;

/** A user holding a fresh recorder; resolves with both and the binding id. */
async function boundRecorder() {
  const user = await signedInUser(t);
  const device = await recorder();
  const bindingId = await bind(user.token, device.code);
  return { user, device, bindingId };
}

/**
 * Binds through the web API as the user would, so the binding follows the same rules as in use.
 * The reply is checked here so that a failed binding stops the test at its cause.
 */
async function bind(token: string, code: string): Promise<number> {
  const res = await post(t.app, '/api/web/xuliehao', { id: modelId, txt: code }, token);
  expect(res.json()).toMatchObject({ code: 200 });
  return res.json().bangdinglist_id as number;
}

/**
 * Extra fields are spread after device_cede and can override it. The file goes in "attachments"
 * here, while the operator's upload expects "file".
 */
async function deviceUpload(device: Recorder, bytes: Buffer, fields: Record<string, string> = {}) {
  const body = multipartBody({ device_cede: device.code, ...fields }, { field: 'attachments', bytes });
  return t.app.inject({
    method: 'POST',
    url: '/api/device/upload',
    ...body,
    headers: { ...body.headers, authorization: device.auth },
  });
}

async function uploaded(device: Recorder, bytes: Buffer): Promise<string> {
  const res = await deviceUpload(device, bytes);
  expect(res.json()).toMatchObject({ code: 200, message: '操作成功' });
  return res.json().url as string;
}

/**
 * Sends a form-encoded report and returns the raw response, so it serves refusals as well as
 * successes. A device_cede in fields overrides the recorder's own code, which is how one recorder
 * is made to claim another's. Passing undefined for auth brings back the valid default, so this
 * helper cannot send a report without credentials.
 */
function deviceReport(device: Recorder, name: string, fields: Record<string, string>, auth = device.auth) {
  return t.app.inject({
    method: 'POST',
    url: `/api/device/${name}`,
    payload: new URLSearchParams({ device_cede: device.code, ...fields }).toString(),
    headers: { 'content-type': 'application/x-www-form-urlencoded', authorization: auth },
  });
}

/** Files a report and resolves with the id of its reply. */
async function reported(device: Recorder, name: string, fields: Record<string, string>): Promise<number> {
  const res = await deviceReport(device, name, fields);
  // The body is given as the assertion message, so an unexpected refusal shows the server's reason
  // and not just a status code.
  expect(res.statusCode, res.body).toBe(200);
  // The id is keyed by the report's name: remote_take answers with remote_take_id. For the two end
  // reports it is the id of the ride or loop that was closed, not of a new row.
  const id = res.json().data[`${name}_id`];
  expect(id).toEqual(expect.any(Number));
  return id;
}

/**
 * Strings, as a form sends them. The database holds numbers, so '22.540' is compared as 22.54
 * below, whereas a speed stays the string '42.50'.
 */
const PLACE = { longitude: '113.943', latitude: '22.540', address: '深圳市南山区科苑南路' };

describe('the recorder reports under /api/device/', () => {
  interface Case {
    name: string;
    /**
     * Receives ids that exist only once the test has run its setup, hence a function and not a
     * plain object.
     */
    fields: (ctx: { image: string; video: string; rideId: number; loopId: number }) => Record<string, string>;
    /**
     * Checks the row behind the returned id. It also gets the binding id, which the recorder never
     * sends: the server has to work it out from who holds the recorder.
     */
    stored: (id: number, ctx: { bindingId: number; image: string; video: string; rideId: number; loopId: number }) => Promise<void>;
  }
  const single = async (id: number) => db.selectFrom('reports').selectAll().where('id', '=', id).executeTakeFirstOrThrow();

  test.each<Case>([
    {
      name: 'remote_take',
      fields: ({ image }) => ({ camera_id: '2', picture_url: image }),
      stored: async (id, { bindingId, image }) =>
        expect(await single(id)).toMatchObject({ kind: 'remote_take', binding_id: bindingId, camera_id: 2, media_path: image }),
    },
    {
      name: 'remote_video',
      fields: ({ video }) => ({ camera_id: '1', video_url: video }),
      stored: async (id, { bindingId, video }) =>
        expect(await single(id)).toMatchObject({ kind: 'remote_video', binding_id: bindingId, camera_id: 1, media_path: video }),
    },
    {
      name: 'remote_position',
      fields: () => ({ ...PLACE, speed: '42.50' }),
      stored: async (id, { bindingId }) =>
        expect(await single(id)).toMatchObject({
          kind: 'remote_position',
          binding_id: bindingId,
          longitude: 113.943,
          latitude: 22.54,
          address: PLACE.address,
          speed: '42.50',
        }),
    },
    {
      name: 'remote_park_monitored',
      fields: ({ image }) => ({ camera_id: '1', park_monitored_url: image, ...PLACE, spark_status: '2' }),
      stored: async (id, { bindingId, image }) =>
        expect(await single(id)).toMatchObject({
          kind: 'remote_park_monitored',
          binding_id: bindingId,
          media_path: image,
          spark_status: 2,
          latitude: 22.54,
        }),
    },
    {
      name: 'remote_ignition_remind',
      fields: ({ image }) => ({ camera_id: '1', park_monitored_url: image, ...PLACE, spark_status: '1' }),
      stored: async (id, { bindingId }) =>
        expect(await single(id)).toMatchObject({ kind: 'remote_ignition_remind', binding_id: bindingId, spark_status: 1 }),
    },
    {
      name: 'remote_ride_cycling_start',
      fields: () => ({ ...PLACE, cycling: '1' }),
      // The setup has already opened a ride, so this start replaces it. The new ride must have no
      // end and exactly one point, which shows that nothing was carried over from the earlier one.
      stored: async (id, { bindingId }) => {
        expect(await db.selectFrom('rides').selectAll().where('id', '=', id).executeTakeFirst()).toMatchObject({
          binding_id: bindingId,
          start_address: PLACE.address,
          ended_at: null,
        });
        expect(await db.selectFrom('ride_points').select(['stage', 'address']).where('ride_id', '=', id).execute()).toEqual([
          { stage: 1, address: PLACE.address },
        ]);
      },
    },
    {
      name: 'remote_ride_cycling_ing',
      // A progress report must name its ride. The returned id belongs to the new point, so the
      // lookup is in ride_points and the link to the ride is checked through ride_id.
      fields: ({ rideId }) => ({ ...PLACE, cycling: '2', remote_ride_cycling_start_id: String(rideId) }),
      stored: async (id, { rideId }) =>
        expect(await db.selectFrom('ride_points').selectAll().where('id', '=', id).executeTakeFirst()).toMatchObject({
          ride_id: rideId,
          stage: 2,
        }),
    },
    {
      name: 'remote_ride_cycling_end',
      // No ride is named: the server finds the open one from the recorder. That is why the
      // returned id is compared with rideId, the ride opened in the setup.
      fields: () => ({ ...PLACE, address: '终点', cycling: '3' }),
      stored: async (id, { rideId }) => {
        expect(id).toBe(rideId);
        expect(await db.selectFrom('rides').selectAll().where('id', '=', id).executeTakeFirst()).toMatchObject({
          end_address: '终点',
          ended_at: expect.any(String),
        });
      },
    },
    {
      name: 'remote_loop_record_start',
      fields: ({ video }) => ({ camera_id: '1', loop_record_url: video }),
      stored: async (id, { bindingId, video }) => {
        expect(await db.selectFrom('loops').selectAll().where('id', '=', id).executeTakeFirst()).toMatchObject({
          binding_id: bindingId,
          ended_at: null,
        });
        expect(await db.selectFrom('loop_segments').select(['stage', 'media_path']).where('loop_id', '=', id).execute()).toEqual([
          { stage: 1, media_path: video },
        ]);
      },
    },
    {
      name: 'remote_loop_record_ing',
      fields: ({ video, loopId }) => ({ camera_id: '1', loop_record_url: video, remote_loop_record_start_id: String(loopId) }),
      stored: async (id, { loopId }) =>
        expect(await db.selectFrom('loop_segments').selectAll().where('id', '=', id).executeTakeFirst()).toMatchObject({
          loop_id: loopId,
          stage: 2,
        }),
    },
    {
      name: 'remote_loop_record_end',
      // Unlike the end of a ride, the end of a loop names its start and brings one more video.
      fields: ({ video, loopId }) => ({ camera_id: '1', loop_record_url: video, remote_loop_record_start_id: String(loopId) }),
      stored: async (id, { loopId }) => {
        expect(id).toBe(loopId);
        expect(await db.selectFrom('loops').selectAll().where('id', '=', id).executeTakeFirst()).toMatchObject({
          ended_at: expect.any(String),
        });
      },
    },
  ])('$name stores its record and returns its id in data', async ({ name, fields, stored }) => {
    const { device, bindingId } = await boundRecorder();
    // The uploads come first because reports may only name files that this recorder has uploaded,
    // and the loop start below already needs the video.
    const image = await uploaded(device, PNG);
    const video = await uploaded(device, MP4);
    // Every case gets an open ride and an open loop, whether it uses them or not. PLACE carries no
    // cycling field, so this also relies on a start being accepted without its state.
    const rideId = await reported(device, 'remote_ride_cycling_start', PLACE);
    const loopId = await reported(device, 'remote_loop_record_start', { camera_id: '1', loop_record_url: video });
    const ctx = { image, video, rideId, loopId, bindingId };

    const res = await deviceReport(device, name, fields(ctx));
    // The optional chaining lets a refused report fail on the comparison below, which prints the
    // whole reply, instead of on a TypeError here.
    const id = res.json().data?.[`${name}_id`];
    // The id is taken from the reply itself, so this line settles only the shape and the message;
    // whether the id is right is for stored to prove. Of these reports, remote_take alone answers
    // with a message, the others with an empty one.
    expect(res.json()).toEqual({ code: 200, message: name === 'remote_take' ? '操作成功' : '', data: { [`${name}_id`]: id } });
    await stored(id, ctx);
  });

  test('the recorder learns whose channel to answer on, and null while nobody holds it', async () => {
    const { user, device, bindingId } = await boundRecorder();
    // A function, because the same question is asked twice: once while the user holds the recorder
    // and once after the binding is removed. Having no holder is a normal answer, code 200 with
    // null data, and not an error.
    const ask = () => t.app.inject({ method: 'GET', url: '/api/device/binding', headers: { authorization: device.auth } });
    expect((await ask()).json()).toEqual({ code: 200, message: '', data: { user_id: user.id, bangdinglist_id: bindingId } });
    await post(t.app, '/api/web/shanchu_jiche', { bangdinglist_id: String(bindingId) }, user.token);
    expect((await ask()).json()).toEqual({ code: 200, message: '', data: null });
  });

  test.each<[string, (device: Recorder) => string | undefined]>([
    ['no credentials', () => undefined],
    ['a wrong secret', (device) => basic(device.code, 'not-the-secret')],
    ['an unknown code', (device) => basic(`${device.code}X`, device.secret)],
    ['a session token instead', () => `Bearer ${operatorToken}`],
    ['a malformed header', () => 'Basic !!!'],
  ])('a report with %s is refused as unauthenticated, and nothing is stored', async (_label, auth) => {
    const { device } = await boundRecorder();
    // Counted after the setup and over the whole table, so a row stored under any device or
    // binding would show up as a difference.
    const before = await db.selectFrom('reports').select(db.fn.countAll().as('n')).executeTakeFirstOrThrow();
    // Built by hand because a case may need no authorization header at all: for undefined the
    // spread adds nothing, whereas deviceReport would fall back to valid credentials.
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/device/remote_position',
      payload: new URLSearchParams({ device_cede: device.code, ...PLACE }).toString(),
      headers: { 'content-type': 'application/x-www-form-urlencoded', ...(auth(device) ? { authorization: auth(device)! } : {}) },
    });
    expectFailure(res, 401, '设备认证失败');
    expect(await db.selectFrom('reports').select(db.fn.countAll().as('n')).executeTakeFirstOrThrow()).toEqual(before);
  });

  test('a recorder cannot report, or upload, as another recorder', async () => {
    const mine = await recorder();
    const theirs = await recorder();
    // The credentials are valid and the claimed code exists, so the mismatch between the two is
    // the only ground for refusal. The upload below must apply the same rule to its multipart
    // field.
    const res = await deviceReport(mine, 'remote_position', { ...PLACE, device_cede: theirs.code });
    expectFailure(res, 403, '设备序列号与认证的设备不符');
    const body = multipartBody({ device_cede: theirs.code }, { field: 'attachments', bytes: PNG });
    const upload = await t.app.inject({
      method: 'POST',
      url: '/api/device/upload',
      ...body,
      headers: { ...body.headers, authorization: mine.auth },
    });
    expectFailure(upload, 403, '设备序列号与认证的设备不符');
  });

  // The third path has the right form but no upload behind it. All three get the same 403 and
  // message, so the reply does not tell a recorder whether a path exists.
  test.each<[string, (mine: Recorder, theirs: Recorder) => Promise<string>]>([
    ["another recorder's upload", async (_mine, theirs) => uploaded(theirs, PNG)],
    ["an operator's upload", () => panelUpload(PNG)],
    ['a path never uploaded', async () => 'uploads/0123456789abcdef0123456789abcdef.png'],
  ])('a report naming %s is refused', async (_label, pathOf) => {
    const mine = await recorder();
    const theirs = await recorder();
    const res = await deviceReport(mine, 'remote_take', { camera_id: '1', picture_url: await pathOf(mine, theirs) });
    expectFailure(res, 403, '文件地址无效,请重新上传');
  });

  // A path of the wrong form is bad input, 400, while a well-formed path that is not the
  // recorder's own gets 403. The other two rows name a file that was never uploaded and still fail
  // on the camera, so the camera is checked before the file is looked up.
  test.each([
    ['a path outside the uploads', { camera_id: '1', picture_url: '../dulvex.sqlite' }, '文件地址无效,请重新上传'],
    ['no camera', { picture_url: 'uploads/0123456789abcdef0123456789abcdef.png' }, '缺少字段 camera_id'],
    ['camera 3', { camera_id: '3', picture_url: 'uploads/0123456789abcdef0123456789abcdef.png' }, '摄像头只能是1或2'],
  ])('a photo report with %s is refused as bad input', async (_label, fields, message) => {
    const device = await recorder();
    expectFailure(await deviceReport(device, 'remote_take', fields), 400, message);
  });

  test('a video where a photo belongs is refused', async () => {
    const device = await recorder();
    // Uploaded by the same recorder, so ownership holds and the kind of file is all that can be
    // wrong.
    const video = await uploaded(device, MP4);
    expectFailure(await deviceReport(device, 'remote_take', { camera_id: '1', picture_url: video }), 400, '请上传照片');
  });

  test.each([
    ['a longitude beyond 180', { ...PLACE, longitude: '181.5' }, '经度格式错误'],
    ['a latitude that is no number', { ...PLACE, latitude: 'north' }, '纬度格式错误'],
    ['no longitude', { latitude: '22.5' }, '缺少字段 longitude'],
  ])('a position with %s is refused', async (_label, fields, message) => {
    const device = await recorder();
    expectFailure(await deviceReport(device, 'remote_position', fields), 400, message);
  });

  // The state must fit the report: a parked report takes spark_status 2 and an ignition report 1,
  // while cycling is 1 for a start, 2 for progress and 3 for an end. Each row sends the value of a
  // sibling report.
  test.each([
    ['remote_park_monitored', { spark_status: '1' }, '熄火状态错误'],
    ['remote_ride_cycling_start', { cycling: '3' }, '骑行记录状态错误'],
  ])('%s with the state of another report is refused', async (name, state, message) => {
    const device = await recorder();
    const image = await uploaded(device, PNG);
    // One set of fields serves both reports. The state is spread last, and everything else is
    // valid, so it alone decides the refusal.
    const res = await deviceReport(device, name, { camera_id: '1', park_monitored_url: image, ...PLACE, ...state });
    expectFailure(res, 400, message);
  });
});

describe('rides and loop recordings', () => {
  test('a ride grows by its progress reports and ends with the end report; its track reads newest first', async () => {
    const { device, bindingId } = await boundRecorder();
    const rideId = await reported(device, 'remote_ride_cycling_start', { ...PLACE, address: '起点' });
    // Sent one after the other, not in parallel, because the track is read by id and its order
    // depends on the order of insertion.
    for (const latitude of ['22.541', '22.542']) {
      await reported(device, 'remote_ride_cycling_ing', { ...PLACE, latitude, remote_ride_cycling_start_id: String(rideId) });
    }
    expect(await reported(device, 'remote_ride_cycling_end', { ...PLACE, latitude: '22.543', address: '终点' })).toBe(rideId);

    // Picks the newest ride of the binding. That it is still rideId shows that neither the
    // progress reports nor the end created another ride.
    const latest = await db
      .selectFrom('rides')
      .selectAll()
      .where('binding_id', '=', bindingId)
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow();
    expect(latest).toMatchObject({ id: rideId, start_address: '起点', end_address: '终点' });
    // Four reports make four points. Read by falling id they run from the end, stage 3 at 22.543,
    // back to the start, stage 1 at 22.54.
    const track = await db
      .selectFrom('ride_points')
      .select(['stage', 'latitude'])
      .where('ride_id', '=', rideId)
      .orderBy('id', 'desc')
      .execute();
    expect(track).toEqual([
      { stage: 3, latitude: 22.543 },
      { stage: 2, latitude: 22.542 },
      { stage: 2, latitude: 22.541 },
      { stage: 1, latitude: 22.54 },
    ]);
  });

  // Each function returns the id to name and may first change the state, by ending the ride or
  // starting another. In the last case the recorder still has an open ride, so the refusal shows
  // that the named id counts, not merely that some ride is open.
  test.each<[string, (ctx: { device: Recorder; rideId: number; otherRideId: number }) => Promise<string>]>([
    ['an id that is no ride', async () => '999999'],
    ['a ride of another recorder', async ({ otherRideId }) => String(otherRideId)],
    [
      'a ride that has ended',
      async ({ device, rideId }) => {
        await reported(device, 'remote_ride_cycling_end', PLACE);
        return String(rideId);
      },
    ],
    [
      'a ride that a new start has replaced',
      async ({ device, rideId }) => {
        await reported(device, 'remote_ride_cycling_start', PLACE);
        return String(rideId);
      },
    ],
  ])('a progress report naming %s is refused', async (_label, startId) => {
    const { device } = await boundRecorder();
    const other = await boundRecorder();
    const rideId = await reported(device, 'remote_ride_cycling_start', PLACE);
    const otherRideId = await reported(other.device, 'remote_ride_cycling_start', PLACE);
    // startId is awaited while the arguments are built, so its own reports are complete before the
    // progress report goes out.
    const res = await deviceReport(device, 'remote_ride_cycling_ing', {
      ...PLACE,
      remote_ride_cycling_start_id: await startId({ device, rideId, otherRideId }),
    });
    expectFailure(res, 409, '没有进行中的骑行记录');
  });

  test('a start while a ride is left open ends that ride at its last point, with an end point there', async () => {
    const { device } = await boundRecorder();
    const leftOpen = await reported(device, 'remote_ride_cycling_start', { ...PLACE, address: '起点' });
    await reported(device, 'remote_ride_cycling_ing', {
      ...PLACE,
      latitude: '22.541',
      address: '半路',
      remote_ride_cycling_start_id: String(leftOpen),
    });
    // This start carries latitude 22.6, which must appear only in the new ride. The old ride is
    // closed from what it already knew.
    const next = await reported(device, 'remote_ride_cycling_start', { ...PLACE, latitude: '22.6' });

    // Rising id puts the progress point at index 1. The third point was never reported: it repeats
    // latitude 22.541 with stage 3, so the track has an end like that of any finished ride.
    const points = await db
      .selectFrom('ride_points')
      .select(['stage', 'latitude', 'created_at'])
      .where('ride_id', '=', leftOpen)
      .orderBy('id')
      .execute();
    expect(points.map(({ stage, latitude }) => ({ stage, latitude }))).toEqual([
      { stage: 1, latitude: 22.54 },
      { stage: 2, latitude: 22.541 },
      { stage: 3, latitude: 22.541 },
    ]);
    const ride = await db.selectFrom('rides').selectAll().where('id', '=', leftOpen).executeTakeFirstOrThrow();
    // The ride ends at the time of its last reported point, not at the moment of the new start, so
    // the idle gap between the two does not count as riding.
    expect(ride).toMatchObject({ end_address: '半路', ended_at: points[1].created_at });
    expect(next).not.toBe(leftOpen);
  });

  test('an end without a ride in progress is refused', async () => {
    // Refused twice for the same reason: before any ride exists, and again once the only ride has
    // been closed. A repeated end therefore does not alter a finished ride.
    const { device } = await boundRecorder();
    expectFailure(await deviceReport(device, 'remote_ride_cycling_end', PLACE), 409, '没有进行中的骑行记录');
    await reported(device, 'remote_ride_cycling_start', PLACE);
    await reported(device, 'remote_ride_cycling_end', PLACE);
    expectFailure(await deviceReport(device, 'remote_ride_cycling_end', PLACE), 409, '没有进行中的骑行记录');
  });

  test('a loop recording takes videos until its end, and nothing after', async () => {
    const { device } = await boundRecorder();
    const video = await uploaded(device, WEBM);
    const loopId = await reported(device, 'remote_loop_record_start', { camera_id: '1', loop_record_url: video });
    // One set of fields serves progress and end alike, and the same video is named each time, so a
    // path may be used by more than one report.
    const fields = { camera_id: '1', loop_record_url: video, remote_loop_record_start_id: String(loopId) };
    await reported(device, 'remote_loop_record_ing', fields);
    expect(await reported(device, 'remote_loop_record_end', fields)).toBe(loopId);
    expectFailure(await deviceReport(device, 'remote_loop_record_ing', fields), 409, '没有进行中的循环录像');
    expectFailure(await deviceReport(device, 'remote_loop_record_end', fields), 409, '没有进行中的循环录像');
  });
});

describe('reports follow the binding that holds the recorder', () => {
  test('after the recorder changes hands, its reports reach the new binding only, and the old ride stays behind', async () => {
    const { user, device, bindingId: first } = await boundRecorder();
    const before = await reported(device, 'remote_position', PLACE);
    const rideId = await reported(device, 'remote_ride_cycling_start', PLACE);
    await post(t.app, '/api/web/shanchu_jiche', { bangdinglist_id: String(first) }, user.token);
    // Sent while nobody holds the recorder. It is still accepted and stored, with a null binding,
    // and must not be handed to the next owner later.
    const unbound = await reported(device, 'remote_position', PLACE);

    const next = await signedInUser(t);
    const second = await bind(next.token, device.code);
    const after = await reported(device, 'remote_position', PLACE);

    // Lists the position reports of this recorder under one binding. Null needs "is", since in SQL
    // a comparison with = null matches nothing. The device filter matters for that case too,
    // because reports of other recorders without a holder also have a null binding.
    const positionsOf = async (bindingId: number | null) =>
      (
        await db
          .selectFrom('reports')
          .select('id')
          .where('kind', '=', 'remote_position')
          .where('binding_id', bindingId === null ? 'is' : '=', bindingId)
          .where(
            'device_id',
            '=',
            (await db.selectFrom('devices').select('id').where('code', '=', device.code).executeTakeFirstOrThrow()).id,
          )
          .orderBy('id', 'desc')
          .execute()
      ).map((r) => r.id);
    expect(await positionsOf(first)).toEqual([before]);
    expect(await positionsOf(null)).toEqual([unbound]);
    expect(await positionsOf(second)).toEqual([after]);

    // The earlier owner's ride is not continued or ended for the new one.
    const res = await deviceReport(device, 'remote_ride_cycling_ing', { ...PLACE, remote_ride_cycling_start_id: String(rideId) });
    expectFailure(res, 409, '没有进行中的骑行记录');
    // An end names no ride, so this shows that the server does not pick up the ride left open
    // under the earlier binding.
    expectFailure(await deviceReport(device, 'remote_ride_cycling_end', PLACE), 409, '没有进行中的骑行记录');
  });
});

describe('uploads for reports', () => {
  // The name is 32 hexadecimal digits plus an extension that follows the content. The pattern is
  // anchored at both ends, so the reply must be a relative path with no leading slash.
  test.each([
    ['a PNG photo', PNG, '1', /^uploads\/[0-9a-f]{32}\.png$/, 'image/png'],
    ['an MP4 video', MP4, '2', /^uploads\/[0-9a-f]{32}\.mp4$/, 'video/mp4'],
    ['a WebM video', WEBM, '5', /^uploads\/[0-9a-f]{32}\.webm$/, 'video/webm'],
  ])('%s is stored under a random name and served at its relative url', async (_label, bytes, type, pattern, contentType) => {
    const device = await recorder();
    const res = await deviceUpload(device, bytes, { Type: type });
    expect(res.json()).toEqual({ code: 200, message: '操作成功', url: expect.stringMatching(pattern) });
    // The slash is added here because the stored url is relative. No authorization is sent:
    // whoever has the path can fetch the file.
    const served = await t.app.inject({ method: 'GET', url: `/${res.json().url}` });
    expect(served.statusCode).toBe(200);
    expect(served.headers['content-type']).toBe(contentType);
    expect(served.rawPayload.equals(bytes)).toBe(true);
  });

  // The first row gives no Type, so its content alone is refused. The other two send acceptable
  // files and fail on Type: one does not match the file, the other is not a known value.
  test.each([
    ['a text file', Buffer.from('<svg onload="alert(1)"></svg>'), {}, 400, '只能上传图片(PNG、JPEG、GIF、WebP)或视频(MP4、MOV、WebM)'],
    ['a video sent as a photo', MP4, { Type: '1' }, 400, '文件与类型不符'],
    ['an unknown type', PNG, { Type: '9' }, 400, '类型错误'],
  ])('%s is refused', async (_label, bytes, fields, status, message) => {
    const device = await recorder();
    expectFailure(await deviceUpload(device, bytes, fields), status, message);
  });

  test('the upload of the device simulator is for operators, with the file in "file"', async () => {
    const body = multipartBody({}, { field: 'file', bytes: MP4 });
    // The same body is sent three times and only the token changes: none gives 401, an ordinary
    // user 403, an operator success. So the refusals cannot come from the file.
    const as = (token?: string) =>
      t.app.inject({
        method: 'POST',
        url: '/api/index/upload',
        ...body,
        headers: { ...body.headers, ...(token ? { authorization: `Bearer ${token}` } : {}) },
      });
    expectFailure(await as(), 401, '请先登录');
    expectFailure(await as((await signedInUser(t)).token), 403, '没有权限');
    expect((await as(operatorToken)).json()).toEqual({
      code: 200,
      message: '操作成功',
      url: expect.stringMatching(/^uploads\/.+\.mp4$/),
    });
  });
});

describe('the device simulator reports under /api/index/', () => {
  // Authenticates as an operator, not as a recorder, so device_cede is the only thing that says
  // which recorder a report is for.
  const panelReport = (name: string, fields: Record<string, string>, token = operatorToken) =>
    post(t.app, `/api/index/${name}`, fields, token);
  // The same kind of position as PLACE but under the field names of this API. The rows below
  // differ likewise: picture_url carries videos too, and the running ride and loop are named by
  // start_id and luxiang_id.
  const MAP = { map_address: '深圳湾公园', map_latitude: '22.51', map_longitude: '113.95' };

  test.each<[string, (ctx: { image: string; video: string; rideId: number; loopId: number }) => Record<string, string>]>([
    ['remote_take', ({ image }) => ({ camera_id: '1', picture_url: image })],
    ['remote_video', ({ video }) => ({ camera_id: '2', picture_url: video })],
    ['remote_position', () => ({ ...MAP, speed: '60.25' })],
    ['remote_park_monitored', ({ image }) => ({ ...MAP, camera_id: '1', picture_url: image, spark_status: '2' })],
    ['remote_ignition_remind', ({ image }) => ({ ...MAP, camera_id: '1', picture_url: image, spark_status: '1' })],
    ['remote_ride_cycling_start', () => ({ ...MAP, cycling: '1' })],
    ['remote_ride_cycling_ing', ({ rideId }) => ({ ...MAP, cycling: '2', start_id: String(rideId) })],
    ['remote_ride_cycling_end', () => ({ ...MAP, cycling: '3' })],
    ['remote_loop_record_start', ({ video }) => ({ camera_id: '1', picture_url: video })],
    ['remote_loop_record_ing', ({ video, loopId }) => ({ camera_id: '1', picture_url: video, luxiang_id: String(loopId) })],
    ['remote_loop_record_end', ({ video, loopId }) => ({ camera_id: '1', picture_url: video, luxiang_id: String(loopId) })],
  ])('%s is stored for the binding and returns its id at the top level', async (name, fields) => {
    const { device, bindingId } = await boundRecorder();
    // Uploaded through the console because these reports accept only operators' uploads; a file
    // sent by the recorder itself would be refused.
    const image = await panelUpload(PNG);
    const video = await panelUpload(MP4);
    const start = await panelReport('remote_ride_cycling_start', { device_cede: device.code, ...MAP });
    const loop = await panelReport('remote_loop_record_start', { device_cede: device.code, camera_id: '1', picture_url: video });
    // These replies carry the id at the top level, not under data as for the recorder's own
    // reports.
    const ctx = { image, video, rideId: start.json().remote_ride_cycling_start_id, loopId: loop.json().remote_loop_record_start_id };

    const res = await panelReport(name, { device_cede: device.code, ...fields(ctx) });
    const id = res.json()[`${name}_id`];
    expect(res.json()).toEqual({ code: 200, message: '操作成功', [`${name}_id`]: expect.any(Number) });
    // Derives the table from the report's name. remote_ride_cycling_ing ends in _ing and gives
    // ride_points; remote_ride_cycling_end does not and gives rides. remote_ignition_remind
    // contains neither "ride" nor "loop" and falls through to reports.
    const table = name.includes('ride')
      ? name.endsWith('_ing')
        ? 'ride_points'
        : 'rides'
      : name.includes('loop')
        ? name.endsWith('_ing')
          ? 'loop_segments'
          : 'loops'
        : 'reports';
    const row = await db.selectFrom(table).selectAll().where('id', '=', id).executeTakeFirst();
    expect(row).toBeDefined();
    // Points and segments are left out here: they belong to a ride or loop, and it is that parent
    // which carries the binding.
    if (table === 'reports' || table === 'rides' || table === 'loops') expect(row).toMatchObject({ binding_id: bindingId });
  });

  test('reports are for operators, for provisioned recorders, with their own uploads', async () => {
    const { device } = await boundRecorder();
    const fields = { device_cede: device.code, ...MAP };
    expectFailure(await post(t.app, '/api/index/remote_position', fields), 401, '请先登录');
    expectFailure(await panelReport('remote_position', fields, (await signedInUser(t)).token), 403, '没有权限');
    // An operator may report for any provisioned recorder, so an unknown code is a missing device,
    // 404, and not a failed login.
    expectFailure(await panelReport('remote_position', { ...fields, device_cede: 'NOT-PROVISIONED' }), 404, '设备不存在,请核对序列号');
    // The reverse of the earlier case: the file exists and the device is the right one, but the
    // recorder uploaded it, so an operator's report may not name it.
    const recorderUpload = await uploaded(device, PNG);
    expectFailure(
      await panelReport('remote_take', { device_cede: device.code, camera_id: '1', picture_url: recorderUpload }),
      403,
      '文件地址无效,请重新上传',
    );
  });
});
