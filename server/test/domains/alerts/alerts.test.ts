/*
 * Drives the alerts domain end to end through a test app: a device files reports over HTTP, the
 * alert service turns them into alerts, and the rider's web calls read them back. The app, its
 * database and the push recorder are shared by the tests, so each test makes a rider of its own
 * and looks at that rider's inbox, rows or phone token. Tests await settled() before reading an
 * inbox and pushesSettled() before reading push.sent; without that they could look too early. Some
 * go beneath HTTP, calling makeAlert directly or running a second service on the same database as
 * another node.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { createAlerts } from '../../../src/domains/alerts/service';
import { makeAlert } from '../../../src/domains/alerts/make';
import { memoryPush } from '../../../src/domains/alerts/push/port';
import { nowText } from '../../../src/platform/db';
import { createTestApp, expectFailure, post, withCatalogue, type TestApp } from '../../support/helpers';
import { multipartBody, PNG } from '../../support/multipart';
import { bind, report, rider, type Recorder } from '../rides/helpers';

let t: TestApp;
let modelId: string;
/**
 * What is sent piles up here across tests, so a test either slices from the length it saw at its
 * start or filters by a token that carries its own device code.
 */
const push = memoryPush();

beforeAll(async () => {
  // The ten-minute threshold matters to the presence test, whose recorder has been silent for
  // eleven.
  t = await createTestApp({ alerts: (db) => createAlerts({ db, push, offlineMs: 10 * 60_000 }) });
  [{ id: modelId }] = await withCatalogue(t.db);
});
afterAll(() => t.close());

/**
 * Uploads a small PNG as the device and returns the URL the server gave it, which a camera report
 * then carries as its park_monitored_url.
 */
async function picture(device: Recorder): Promise<string> {
  const body = multipartBody({ device_cede: device.code }, { field: 'attachments', bytes: PNG });
  // The headers come after the spread body and replace its own, so those are spread in again;
  // without them the multipart content type would be lost.
  const res = await t.app.inject({
    method: 'POST',
    url: '/api/device/upload',
    ...body,
    headers: { ...body.headers, authorization: device.auth },
  });
  return res.json().url;
}

/**
 * Coordinates go out as text, like the other report fields; the inbox gives them back as numbers.
 */
const place = (longitude: number, latitude: number, address = '深圳市福田区福华路') => ({
  longitude: String(longitude),
  latitude: String(latitude),
  address,
});

/**
 * Files an ignition report with a fresh picture and returns the report's id. It waits until the
 * alert is made but not until phones are pushed to, so a test about pushes must still await
 * pushesSettled() itself.
 */
async function ignition(device: Recorder, at = place(114.06455, 22.54846)) {
  const id = await report(t, device, 'remote_ignition_remind', { camera_id: '1', park_monitored_url: await picture(device), ...at });
  await t.app.alerts.settled();
  return id;
}

/**
 * The list comes newest first, which the geofence and presence tests rely on when they compare
 * whole lists.
 */
async function inboxOf(r: Awaited<ReturnType<typeof rider>>) {
  return (await r.web('get_xiaoxi')).json() as Array<Record<string, unknown>>;
}

describe('a stored report becomes an alert in its owner’s inbox', () => {
  test('ignition: kind, vehicle, time, place and picture; unread until opened; deleted on request', async () => {
    const r = await rider(t, modelId);
    await ignition(r.device);
    const [alert] = await inboxOf(r);
    // The binding id, text in the web calls, is compared as a number, and so are the coordinates
    // that were sent as text.
    expect(alert).toMatchObject({
      leixing: 'ignition',
      biaoti: '点火提醒',
      shebeima: r.device.code,
      bangdinglist_id: Number(r.bindingId),
      dizhi: '深圳市福田区福华路',
      jingdu: 114.06455,
      weidu: 22.54846,
      cishu: 1,
      yidu: 0,
    });
    expect(alert.tupian).toMatch(/^uploads\/[0-9a-f]{32}\.png$/);
    expect(alert.mingcheng).not.toBe('');
    expect(Date.parse(alert.shijian as string)).toBeGreaterThan(Date.now() - 60_000);
    expect((await r.web('xiaoxi_weidu')).json()).toEqual({ code: 200, message: '', weidu: 1 });

    // Opening an alert takes it out of the unread count but leaves it in the list, now marked
    // read.
    expect((await r.web('xiaoxi_yidu', { xiaoxi_id: String(alert.xiaoxi_id) })).json()).toMatchObject({ code: 200 });
    expect((await r.web('xiaoxi_weidu')).json().weidu).toBe(0);
    expect((await inboxOf(r))[0].yidu).toBe(1);

    expect((await r.web('xiaoxi_shanchu', { xiaoxi_id: String(alert.xiaoxi_id) })).json()).toMatchObject({ code: 200 });
    expect(await inboxOf(r)).toEqual([]);
    // Once deleted, the alert can no longer be marked read: the same id that worked above now
    // answers 404.
    expectFailure(await r.web('xiaoxi_yidu', { xiaoxi_id: String(alert.xiaoxi_id) }), 404, '消息不存在');
  });

  test('an inbox with nothing in it is an empty list; reports of other kinds make no alert', async () => {
    const r = await rider(t, modelId);
    // Geofence exits are on by default, but this rider has set no home circle, so a bare position
    // has nothing to leave.
    await report(t, r.device, 'remote_position', place(114.1, 22.5));
    await t.app.alerts.settled();
    expect(await inboxOf(r)).toEqual([]);
    expect((await r.web('xiaoxi_weidu')).json().weidu).toBe(0);
  });

  test('a burst of parking events folds into one alert with its count, and wakes the phone once', async () => {
    const r = await rider(t, modelId);
    const before = push.sent.length;
    // The phone is registered before the first report, since the burst's only push is expected
    // from the alert's creation and not from the later events folded into it.
    await post(t.app, '/api/web/tuisong_zhuce', { token: `fold-${r.device.code}`, pingtai: 'android' }, r.user.token);
    const media = await picture(r.device);
    // Ten events, with i from 0 to 9, move the longitude from 114.060 to 114.069. The folded alert
    // is expected to count all ten and to show the latest place, 第9处, not the first.
    for (let i = 0; i < 10; i += 1) {
      await report(t, r.device, 'remote_park_monitored', {
        camera_id: '1',
        park_monitored_url: media,
        ...place(114.06 + i / 1000, 22.54, `第${i}处`),
      });
    }
    await t.app.alerts.settled();
    await t.app.alerts.pushesSettled();
    const alerts = await inboxOf(r);
    expect(alerts).toHaveLength(1);
    expect(alerts[0]).toMatchObject({ leixing: 'parking', cishu: 10, dizhi: '第9处' });
    // Comparing the whole slice, not just this phone's entries, also shows that the burst woke no
    // other phone.
    expect(push.sent.slice(before).map((s) => s.target.token)).toEqual([`fold-${r.device.code}`]);
  });

  test('a read alert is not folded into: the next event is news again', async () => {
    const r = await rider(t, modelId);
    await ignition(r.device);
    const [first] = await inboxOf(r);
    // Marking the first alert read is what parts the two: left unread, the second ignition would
    // add to its count, as the parking burst does.
    await r.web('xiaoxi_yidu', { xiaoxi_id: String(first.xiaoxi_id) });
    await ignition(r.device);
    expect((await inboxOf(r)).map((a) => a.cishu)).toEqual([1, 1]);
  });

  test('a finished ride alerts with its statistics once the rider asks for it', async () => {
    const r = await rider(t, modelId);
    // The middle report names its ride by the id of the start report, while the end report names
    // none. The start id is returned because the alert is expected to refer to the ride by it.
    const ride = async () => {
      const start = await report(t, r.device, 'remote_ride_cycling_start', place(114.0, 22.5));
      await report(t, r.device, 'remote_ride_cycling_ing', {
        ...place(114.01, 22.5),
        speed: '30',
        remote_ride_cycling_start_id: String(start),
      });
      await report(t, r.device, 'remote_ride_cycling_end', place(114.02, 22.5));
      await t.app.alerts.settled();
      return start;
    };
    // This ride comes before the rider has asked for ride_end, which is not among the default
    // kinds, so it must leave the inbox empty.
    await ride();
    expect(await inboxOf(r)).toEqual([]);
    await r.web('tixing_shezhi', { bangdinglist_id: r.bindingId, leixing: 'ride_end' });
    const rideId = await ride();
    const [alert] = await inboxOf(r);
    expect(alert).toMatchObject({ leixing: 'ride_end', biaoti: '骑行结束', qixing_id: rideId });
    expect(alert.qixing).toMatchObject({
      distance_m: expect.any(Number),
      duration_s: expect.any(Number),
      top_kmh: expect.any(Number),
    });
    // At latitude 22.5 a hundredth of a degree of longitude is about 1,028 m, so the two legs make
    // roughly 2,057 m. A bound of 1,500 m is passed only when both legs are counted.
    expect((alert.qixing as { distance_m: number }).distance_m).toBeGreaterThan(1500);
  });
});

describe('once per event, for the account holding the recorder', () => {
  test('the same event seen twice (two nodes, a report told twice) is one alert', async () => {
    const r = await rider(t, modelId);
    const id = await ignition(r.device);
    // Stands for another node: a service with its own state that shares only the database with the
    // app's. It is given no push.
    const second = createAlerts({ db: t.db, offlineMs: 60_000 });
    // Carries the id of the report just filed, so both services are told of an event whose alert
    // exists already.
    const told = {
      spec: { name: 'remote_ignition_remind', camera: true, place: true, spark: 1 } as const,
      id,
      deviceCode: r.device.code,
    };
    const input = {
      camera: 1,
      media: null,
      place: { longitude: 1, latitude: 1, address: '' },
      speed: null,
      startId: null,
      time: null,
    };
    // Both are told before either is awaited, so their work can overlap, and both must settle
    // before the second is closed and the inbox is read.
    second.reportFiled({ ...told, input });
    t.app.alerts.reportFiled({ ...told, input });
    await Promise.all([second.settled(), t.app.alerts.settled()]);
    await second.close();
    expect(await inboxOf(r)).toHaveLength(1);
  });

  test('no alert for an account that let the recorder go, nor for the one that took it since', async () => {
    const a = await rider(t, modelId);
    const reportId = await report(t, a.device, 'remote_ignition_remind', {
      camera_id: '1',
      park_monitored_url: await picture(a.device),
      ...place(114, 22),
    });
    // The alert of a report filed under A's binding is made only after A unbound and B bound the recorder.
    await t.app.alerts.settled();
    // Removes the alert made at filing and the record of events already handled. Otherwise the
    // null below could come from the key having been seen before, instead of from the binding that
    // has ended.
    await t.db.deleteFrom('alerts').where('binding_id', '=', Number(a.bindingId)).execute();
    await t.db.deleteFrom('alert_events').execute();
    // The recorder changes hands in this order: A lets it go, then B binds the same code.
    expect((await a.web('shanchu_jiche', { bangdinglist_id: a.bindingId })).json()).toMatchObject({ code: 200 });
    const b = await rider(t, modelId);
    await bind(t, modelId, b.user.token, a.device.code);
    // The event still names A's binding, as a late one would, though the device is now bound by B.
    const made = await makeAlert(t.db, {
      key: `report:${reportId}`,
      kind: 'ignition',
      deviceId: (await t.db.selectFrom('devices').select('id').where('code', '=', a.device.code).executeTakeFirstOrThrow()).id,
      bindingId: Number(a.bindingId),
      at: nowText(),
    });
    expect(made).toBeNull();
    expect(await inboxOf(a)).toEqual([]);
    expect(await inboxOf(b)).toEqual([]);
  });
});

describe('what the rider chooses per recorder', () => {
  test('the defaults, and choices read back as set', async () => {
    const r = await rider(t, modelId);
    // A rider who has chosen nothing still gets a full answer: four kinds on, quiet hours as empty
    // strings, and the home circle as nulls.
    expect((await r.web('get_tixing', { bangdinglist_id: r.bindingId })).json()).toEqual({
      code: 200,
      message: '',
      leixing: 'ignition,parking,offline,geofence_exit',
      jingmo_kaishi: '',
      jingmo_jieshu: '',
      shiqu: 'Asia/Shanghai',
      jiadi_jingdu: null,
      jiadi_weidu: null,
      jiadi_banjing: null,
    });
    const set = {
      bangdinglist_id: r.bindingId,
      leixing: 'parking,geofence_exit',
      jingmo_kaishi: '22:00',
      jingmo_jieshu: '07:00',
      shiqu: 'Europe/Berlin',
      jiadi_jingdu: '114.05',
      jiadi_weidu: '22.55',
      jiadi_banjing: '500',
    };
    expect((await r.web('tixing_shezhi', set)).json()).toEqual({ code: 200, message: '设置成功' });
    expect((await r.web('get_tixing', { bangdinglist_id: r.bindingId })).json()).toMatchObject({
      leixing: 'parking,geofence_exit',
      jingmo_kaishi: '22:00',
      jingmo_jieshu: '07:00',
      shiqu: 'Europe/Berlin',
      jiadi_jingdu: 114.05,
      jiadi_weidu: 22.55,
      jiadi_banjing: 500,
    });
    // Ignition is now off for this recorder.
    await ignition(r.device);
    expect(await inboxOf(r)).toEqual([]);
  });

  // Each row gives a name, the fields to send and the expected message. The radius is in metres: 0
  // is under the 100 m minimum, and 10000000 is 10,000 km, over the 100 km maximum. A longitude of
  // 200 is past 180.
  test.each<[string, Record<string, string>, string]>([
    ['a radius of 0', { jiadi_jingdu: '114', jiadi_weidu: '22', jiadi_banjing: '0' }, '半径应在100米至100公里之间'],
    ['a radius of 10 000 km', { jiadi_jingdu: '114', jiadi_weidu: '22', jiadi_banjing: '10000000' }, '半径应在100米至100公里之间'],
    ['a centre off the globe', { jiadi_jingdu: '200', jiadi_weidu: '22', jiadi_banjing: '500' }, '中心位置超出范围'],
    ['half a circle', { jiadi_jingdu: '114', jiadi_banjing: '500' }, '请同时设置中心经纬度和半径'],
    ['quiet hours at 25:00', { jingmo_kaishi: '25:00', jingmo_jieshu: '07:00' }, '免打扰时间格式错误'],
    ['quiet hours without an end', { jingmo_kaishi: '22:00' }, '请同时设置免打扰开始和结束时间'],
    ['an unknown kind', { leixing: 'ignition,fire' }, '提醒类型错误'],
    ['a time zone that is none', { shiqu: 'Mars/Olympus' }, '时区错误'],
    ['a NUL in the time zone', { shiqu: 'Asia/Shang\u0000hai' }, '时区错误'],
  ])('%s is refused and changes nothing', async (_name, fields, message) => {
    const r = await rider(t, modelId);
    // The row's fields are spread last, so the unknown-kind row replaces the valid leixing. In the
    // other rows that valid leixing stays, and the refusal must come from the row's own fields.
    const res = await r.web('tixing_shezhi', { bangdinglist_id: r.bindingId, leixing: 'ignition', ...fields });
    expect(res.statusCode).toBe(400);
    expect(res.json().code).toBe(400);
    // For the row with the NUL only the 400 is checked, not the wording.
    if (!fields.shiqu?.includes('\u0000')) expect(res.json().message).toBe(message);
    // A refusal is whole: not even the valid leixing sent along with the bad field is stored.
    expect(await t.db.selectFrom('alert_choices').selectAll().where('binding_id', '=', Number(r.bindingId)).execute()).toEqual([]);
  });

  test('quiet hours keep the alert in the inbox and the phone asleep', async () => {
    const r = await rider(t, modelId);
    await post(t.app, '/api/web/tuisong_zhuce', { token: `quiet-${r.device.code}`, pingtai: 'ios' }, r.user.token);
    // Quiet from an hour ago to an hour from now (over midnight, when it falls so), in the rider's zone.
    const hhmm = (offsetMs: number) =>
      new Date(Date.now() + offsetMs).toLocaleTimeString('en-GB', {
        timeZone: 'America/New_York',
        hour: '2-digit',
        minute: '2-digit',
        hourCycle: 'h23',
      });
    // The zone sent must be the one hhmm formats in; with another, the span could miss the present
    // moment and the phone would be pushed to.
    const quiet = { jingmo_kaishi: hhmm(-3_600_000), jingmo_jieshu: hhmm(3_600_000), shiqu: 'America/New_York' };
    await r.web('tixing_shezhi', { bangdinglist_id: r.bindingId, leixing: 'ignition', ...quiet });
    await ignition(r.device);
    await t.app.alerts.pushesSettled();
    expect(await inboxOf(r)).toHaveLength(1);
    expect(push.sent.some((s) => s.target.token === `quiet-${r.device.code}`)).toBe(false);
  });

  test('leaving the home circle alerts once per exit, not at every position outside', async () => {
    const r = await rider(t, modelId);
    // The circle has a radius of 1 km. The positions below lie about 0.1, 2.1, 3.1, 0.1 and 11 km
    // from its centre.
    await r.web('tixing_shezhi', {
      bangdinglist_id: r.bindingId,
      leixing: 'geofence_exit',
      jiadi_jingdu: '114.0',
      jiadi_weidu: '22.5',
      jiadi_banjing: '1000',
    });
    // inside, out, still out, back in, out again: two exits.
    for (const [lng, lat] of [
      [114.001, 22.5],
      [114.02, 22.5],
      [114.03, 22.5],
      [114.0, 22.501],
      [114.0, 22.6],
    ]) {
      // Each report is awaited before the next, because an exit depends on the order of positions:
      // it is a step from inside to outside.
      await report(t, r.device, 'remote_position', place(lng, lat));
    }
    await t.app.alerts.settled();
    const alerts = await inboxOf(r);
    // Newest first: the last position, at longitude 114.0 and latitude 22.6, then the first exit
    // at 114.02. Nothing comes from 114.03, which was already outside. The first exit is still
    // unread when the second comes, yet they stay two alerts.
    expect(alerts.map((a) => [a.leixing, a.jingdu])).toEqual([
      ['geofence_exit', 114.0],
      ['geofence_exit', 114.02],
    ]);
  });
});

describe('presence past the threshold', () => {
  test('a recorder silent for the threshold goes offline once, even seen from two nodes, and comes back', async () => {
    const r = await rider(t, modelId);
    const deviceId = (await t.db.selectFrom('devices').select('id').where('code', '=', r.device.code).executeTakeFirstOrThrow()).id;
    // Eleven minutes ago, one past the threshold. The text is kept because the alert is expected
    // to bear this moment, not that of the check that noticed it.
    const silentSince = nowText(new Date(Date.now() - 11 * 60_000));
    await t.db
      .insertInto('device_presence')
      .values({ device_id: deviceId, connection: null, node: null, connected_at: null, last_seen: silentSince })
      .execute();
    const other = createAlerts({ db: t.db, offlineMs: 10 * 60_000 });
    // Both nodes look at the same silent recorder at once, and only one alert may result. The
    // further check below shows that continued silence is not reported again.
    await Promise.all([t.app.alerts.checkPresence(), other.checkPresence()]);
    await Promise.all([t.app.alerts.settled(), other.settled()]);
    await t.app.alerts.checkPresence();
    await t.app.alerts.settled();
    expect((await inboxOf(r)).map((a) => [a.leixing, a.shijian])).toEqual([['offline', silentSince]]);

    const back = nowText();
    await t.db
      .updateTable('device_presence')
      .set({ connection: 'n/1', node: 'n', connected_at: back, last_seen: back })
      .where('device_id', '=', deviceId)
      .execute();
    // The return is also seen by both nodes and must give one alert. It arrives though online is
    // not among the default kinds.
    await Promise.all([t.app.alerts.checkPresence(), other.checkPresence()]);
    await Promise.all([t.app.alerts.settled(), other.settled()]);
    await other.close();
    expect((await inboxOf(r)).map((a) => [a.leixing, a.biaoti])).toEqual([
      ['online', '设备上线'],
      ['offline', '设备离线'],
    ]);
  });
});

describe('phones that alerts are pushed to', () => {
  // An empty message means that only the 400 is checked for that row, as with the token that holds
  // a NUL.
  test.each<[string, Record<string, string>, string]>([
    ['a token of 10 KB', { token: 'a'.repeat(10 * 1024), pingtai: 'android' }, '推送令牌无效'],
    ['a token with a NUL', { token: 'abc\u0000def', pingtai: 'android' }, ''],
    ['an unknown platform', { token: 'abc', pingtai: 'windows' }, '平台只能是android或ios'],
  ])('%s is refused and nothing is kept', async (_name, fields, message) => {
    const r = await rider(t, modelId);
    const res = await post(t.app, '/api/web/tuisong_zhuce', fields, r.user.token);
    expect(res.statusCode).toBe(400);
    if (message) expect(res.json().message).toBe(message);
    expect(await t.db.selectFrom('push_tokens').selectAll().where('user_id', '=', r.user.id).execute()).toEqual([]);
  });

  test('a phone whose account signed out there, or that unregistered, gets no more pushes', async () => {
    const r = await rider(t, modelId);
    await post(t.app, '/api/web/tuisong_zhuce', { token: `out-${r.device.code}`, pingtai: 'android' }, r.user.token);
    await ignition(r.device);
    await t.app.alerts.pushesSettled();
    // Counts pushes to this phone alone; the number must stay at 1 after the sign-out.
    const pushedTo = () => push.sent.filter((s) => s.target.token === `out-${r.device.code}`).length;
    expect(pushedTo()).toBe(1);
    expect(push.sent.at(-1)!.notice).toMatchObject({
      title: expect.stringContaining('点火提醒'),
      data: { xiaoxi_id: expect.any(String) },
    });

    // Signs out with the same user token that registered the phone, which is what ties the phone
    // to this session.
    await post(t.app, '/api/web/tuichu', {}, r.user.token);
    // Marks the alerts read so that the next ignition makes a new one. Folded into the first it
    // would push nothing anyway, and the unchanged count below would prove nothing about signing
    // out.
    await t.db.updateTable('alerts').set({ read_at: nowText() }).execute();
    await ignition(r.device);
    await t.app.alerts.pushesSettled();
    expect(pushedTo()).toBe(1);
    // The second alert was made all the same: signing out silences the phone, not the inbox.
    expect(await t.db.selectFrom('alerts').select('id').where('binding_id', '=', Number(r.bindingId)).execute()).toHaveLength(2);
  });
});
