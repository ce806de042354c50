/*
 * Follows what a recorder reports until the rider reads it back in the web replies: rides and
 * their tracks, positions, and the two switches of a binding. Around that it checks that a session
 * reaches only its own data and that malformed input is refused. Tests share one app but start
 * from new riders, each signed in and bound to a new recorder, because reports come from the
 * device and reads go by the binding. The closing tests call rideTime directly and need no server.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { provisionDevice } from '../../../src/platform/auth/devices';
import type { DB } from '../../../src/platform/schema';
import { rideTime } from '../../../src/domains/rides/routes';
import { createTestApp, expectFailure, post, signedInUser, withCatalogue, type TestApp } from '../../support/helpers';
import { report as reportAs } from './helpers';

let t: TestApp;
let db: DB;
let modelId: string;

beforeAll(async () => {
  t = await createTestApp();
  db = t.db;
  [{ id: modelId }] = await withCatalogue(db);
});
afterAll(() => t.close());

let serial = 0;
interface Recorder {
  code: string;
  auth: string;
}
async function recorder(): Promise<Recorder> {
  // The counter gives each recorder in this file a code of its own.
  serial += 1;
  const code = `RIDE${serial}`;
  const { secret } = await provisionDevice(db, code);
  // HTTP Basic credentials: the code is the user name and the secret from provisioning is the
  // password.
  return { code, auth: `Basic ${Buffer.from(`${code}:${secret}`).toString('base64')}` };
}

async function bind(token: string, code: string): Promise<string> {
  const res = await post(t.app, '/api/web/xuliehao', { id: modelId, txt: code }, token);
  // The reply body carries its own code, so a failed binding stops the test here instead of
  // handing on a useless id.
  expect(res.json()).toMatchObject({ code: 200 });
  return String(res.json().bangdinglist_id);
}

/** A rider holding a fresh recorder. */
async function rider() {
  // The order matters: binding needs both the session's token and the code of a provisioned
  // recorder.
  const user = await signedInUser(t);
  const device = await recorder();
  const bindingId = await bind(user.token, device.code);
  return {
    user,
    device,
    bindingId,
    web: (path: string, fields: Record<string, string> = {}) => post(t.app, `/api/web/${path}`, fields, user.token),
  };
}
type Rider = Awaited<ReturnType<typeof rider>>;

/**
 * t is read when a test calls this, by which time beforeAll has set it.
 */
const report = (device: Recorder, name: string, fields: Record<string, string>) => reportAs(t, device, name, fields);

/**
 * Longitude is fixed, so the tests tell points apart by latitude alone.
 */
const at = (latitude: number, address = '深圳市南山区') => ({ latitude: String(latitude), longitude: '113.94', address });
const position = (device: Recorder, latitude: number, speed: string) =>
  report(device, 'remote_position', { ...at(latitude, `地址${latitude}`), speed });

describe('rides from the recorder reports', () => {
  test('a start opens a ride, progress grows its track, the end closes it', async () => {
    const r = await rider();
    // A binding without rides gets empty fields, not an error. toEqual also rules out further
    // fields, such as statistics.
    expect((await r.web('get_qixing', { bangdinglist_id: r.bindingId })).json()).toEqual({ qidian: '', zhongdian: '', list: [] });

    const rideId = await report(r.device, 'remote_ride_cycling_start', at(22.5, '深圳湾公园'));
    for (const latitude of [22.51, 22.52]) {
      await report(r.device, 'remote_ride_cycling_ing', { ...at(latitude), remote_ride_cycling_start_id: String(rideId) });
    }
    const going = (await r.web('get_qixing', { bangdinglist_id: r.bindingId })).json();
    expect(going).toMatchObject({ qixinglist_id: rideId, qidian: '深圳湾公园', zhongdian: '' });
    // The track comes newest point first.
    expect(going.list.map((p: { weidu: number }) => p.weidu)).toEqual([22.52, 22.51, 22.5]);
    expect(going.time).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d - 未结束$/);

    // The end report names no ride, yet it closes the one that is open.
    await report(r.device, 'remote_ride_cycling_end', at(22.53, '南山科技园'));
    const ended = (await r.web('get_qixing', { bangdinglist_id: r.bindingId })).json();
    expect(ended).toMatchObject({ qidian: '深圳湾公园', zhongdian: '南山科技园' });
    expect(ended.list[0]).toEqual({ weidu: 22.53, jingdu: 113.94 });
    // The start, two progress reports and the end each add one point.
    expect(ended.list).toHaveLength(4);

    const list = (await r.web('get_qixinglist', { bangdinglist_id: r.bindingId })).json();
    // toEqual fixes the exact set of fields in a row, so a field added to the reply has to be
    // added here too.
    expect(list).toEqual([
      {
        qixinglist_id: rideId,
        qidian: '深圳湾公园',
        zhongdian: '南山科技园',
        time: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d - \d/),
        distance_m: expect.any(Number),
        duration_s: expect.any(Number),
        average_kmh: expect.any(Number),
        top_kmh: expect.any(Number),
      },
    ]);
  });

  test('without a ride id the newest ride shows; with one, that ride of the binding', async () => {
    const r = await rider();
    const first = await report(r.device, 'remote_ride_cycling_start', at(22.5, '第一段'));
    await report(r.device, 'remote_ride_cycling_end', at(22.6, '第一段终点'));
    await report(r.device, 'remote_ride_cycling_start', at(22.7, '第二段'));
    expect((await r.web('get_qixing', { bangdinglist_id: r.bindingId })).json()).toMatchObject({ qidian: '第二段', zhongdian: '' });
    // toMatchObject lets a point have more fields but not the list more points, so none of the
    // second ride's points may slip in.
    expect((await r.web('get_qixing', { bangdinglist_id: r.bindingId, qixinglist_id: String(first) })).json()).toMatchObject({
      qidian: '第一段',
      zhongdian: '第一段终点',
      list: [{ weidu: 22.6 }, { weidu: 22.5 }],
    });
    const rows = (await r.web('get_qixinglist', { bangdinglist_id: r.bindingId })).json();
    expect(rows.map((row: { qidian: string }) => row.qidian)).toEqual(['第二段', '第一段']);
  });

  // The rides are made by functions because this table is built before beforeAll runs, when there
  // is no app to report to.
  test.each([
    [
      "another rider's ride",
      async () => {
        const other = await rider();
        return report(other.device, 'remote_ride_cycling_start', at(1));
      },
      403,
    ],
    [
      "a ride of the rider's other binding",
      async (r: Rider) => {
        // Both bindings belong to the same rider, so owning the ride is not enough: it must belong
        // to the binding named in the request.
        const second = await recorder();
        await bind(r.user.token, second.code);
        return report(second, 'remote_ride_cycling_start', at(1));
      },
      403,
    ],
    ['a ride that does not exist', async () => 999999, 404],
  ])('%s is refused', async (_name, rideOf, status) => {
    const r = await rider();
    // The rider has a ride to show, so a reply that fell back to the newest ride would be caught
    // by the check for a list below.
    await report(r.device, 'remote_ride_cycling_start', at(22.5, '我的'));
    const rideId = await rideOf(r);
    const res = await r.web('get_qixing', { bangdinglist_id: r.bindingId, qixinglist_id: String(rideId) });
    expect(res.statusCode).toBe(status);
    expect(res.json()).toMatchObject({ code: status });
    expect(res.body).not.toContain('"list"');
  });

  test('get_qixinglist without a binding lists nothing', async () => {
    const r = await rider();
    await report(r.device, 'remote_ride_cycling_start', at(22.5));
    // The rider does have a ride; without a binding the reply is still empty rather than a list
    // across all bindings.
    expect((await r.web('get_qixinglist')).json()).toEqual([]);
  });
});

describe('positions', () => {
  test("get_dingwei gives the binding's position reports newest first, and nothing of another binding", async () => {
    const r = await rider();
    const other = await rider();
    await position(r.device, 22.5, '30.00');
    // Reported between the two others, so a query that ignored the binding would return three
    // rows.
    await position(other.device, 10, '99.00');
    await position(r.device, 22.6, '42.50');
    const res = await r.web('get_dingwei', { bangdinglist_id: r.bindingId });
    // The speed comes back as the text that was sent, trailing zero included, while the
    // coordinates are numbers.
    expect(res.json()).toEqual([
      { dingwei_id: expect.any(Number), sudu: '42.50', jingdu: 113.94, weidu: 22.6, dizhi: '地址22.6' },
      { dingwei_id: expect.any(Number), sudu: '30.00', jingdu: 113.94, weidu: 22.5, dizhi: '地址22.5' },
    ]);
  });
});

describe('the switches', () => {
  test.each([
    ['kai_dingwei', 'dingwei'],
    ['kai_qixing', 'qixing'],
  ])("%s sets what get_cheji reports, on the account's default binding only", async (path, field) => {
    const r = await rider();
    const older = r.bindingId;
    // The newest binding becomes the account's default, which the next check confirms before the
    // test relies on it.
    const newer = await bind(r.user.token, (await recorder()).code);
    const isDefault = await db.selectFrom('bindings').select('is_default').where('id', '=', Number(newer)).executeTakeFirstOrThrow();
    expect(isDefault.is_default).toBe(1);
    const cheji = async (binding: string) => (await r.web('get_cheji', { bangdinglist_id: binding })).json()[field];

    // Ending on 1 gives the check on the older binding its meaning: the switch is on for the
    // default while the older one still reads 0.
    for (const kai of ['1', '0', '1']) {
      expect((await r.web(path, { user_id: String(r.user.id), kai })).json()).toEqual({ code: 200, message: '操作成功' });
      expect(await cheji(newer)).toBe(Number(kai));
    }
    expect(await cheji(older)).toBe(0);
  });

  // An unknown value, an empty one and a missing one are all refused, so leaving out kai does not
  // count as switching off.
  test.each([
    [{ kai: '2' }, 400],
    [{ kai: '' }, 400],
    [{}, 400],
  ])('kai_qixing with %o is refused with %i', async (fields, status) => {
    const r = await rider();
    const res = await r.web('kai_qixing', { user_id: String(r.user.id), ...fields });
    expect(res.statusCode).toBe(status);
  });

  test('without any binding the switch says so', async () => {
    const lonely = await signedInUser(t);
    expectFailure(await post(t.app, '/api/web/kai_dingwei', { user_id: '', kai: '1' }, lonely.token), 404, '请先绑定设备');
  });
});

describe("only the session's own data", () => {
  // Each row builds its fields from the victim, and the request is then sent with the intruder's
  // token.
  test.each([
    ['kai_dingwei', (victim: Rider) => ({ user_id: String(victim.user.id), kai: '1' })],
    ['kai_qixing', (victim: Rider) => ({ user_id: String(victim.user.id), kai: '1' })],
    ['get_dingwei', (victim: Rider) => ({ bangdinglist_id: victim.bindingId })],
    ['get_qixing', (victim: Rider) => ({ bangdinglist_id: victim.bindingId })],
    ['get_qixinglist', (victim: Rider) => ({ bangdinglist_id: victim.bindingId })],
  ])('%s naming another rider is refused with 403, and nothing of theirs changes', async (path, fields) => {
    const victim = await rider();
    // The victim needs a ride and a position, or there would be nothing for a reply to give away.
    // The address is the marker searched for in the reply.
    await report(victim.device, 'remote_ride_cycling_start', at(22.5, '别人的'));
    await position(victim.device, 22.5, '10.00');
    const intruder = await rider();
    const res = await intruder.web(path, fields(victim));
    expect(res.statusCode).toBe(403);
    expect(res.json()).toMatchObject({ code: 403 });
    expect(res.body).not.toContain('别人的');
    // Both switches start at 0, so a 1 here would mean the refused request had still taken effect.
    expect((await victim.web('get_cheji', { bangdinglist_id: victim.bindingId })).json()).toMatchObject({ dingwei: 0, qixing: 0 });
  });

  test.each(['kai_dingwei', 'kai_qixing', 'get_dingwei', 'get_qixing', 'get_qixinglist'])(
    '%s without a session is 401',
    async (path) => {
      // One body serves all five paths: the getters take the binding id, the switches take kai.
      // Both values are well formed, so the refusal is about the session.
      const res = await post(t.app, `/api/web/${path}`, { bangdinglist_id: '1', kai: '1' });
      expectFailure(res, 401, '请先登录');
    },
  );

  // The last value is all digits but has forty of them, far past what a JavaScript number can hold
  // exactly.
  test.each(['1 OR 1=1', '1;DROP TABLE rides', '-1', '9'.repeat(40)])(
    'get_qixing refuses the id %s before any lookup',
    async (bad) => {
      const r = await rider();
      // The binding is the rider's own, which leaves the ride id as the only reason to refuse.
      const res = await r.web('get_qixing', { bangdinglist_id: r.bindingId, qixinglist_id: bad });
      expect(res.statusCode).toBe(400);
    },
  );
});

describe('the ride time', () => {
  // Times are shown eight hours ahead of UTC, and the end gets a date only when it falls on
  // another day there: 15:30 to 16:10 UTC crosses midnight. Seconds are cut, not rounded, so
  // 16:00:59.999 reads 00:00. The February rows cover leap years: 2024 and 2000 have a 29th, 2023
  // and 2100 do not. The last row starts from a time with an offset, which is the same moment as
  // 01:00 UTC.
  test.each([
    ['2024-05-01T01:00:00.000Z', '2024-05-01T01:40:00.000Z', '2024-05-01 09:00 - 09:40'],
    ['2024-05-01T15:30:00.000Z', '2024-05-01T16:10:00.000Z', '2024-05-01 23:30 - 2024-05-02 00:10'],
    ['2024-05-01T01:00:00.000Z', null, '2024-05-01 09:00 - 未结束'],
    ['2024-12-31T15:59:00.000Z', '2024-12-31T16:00:00.000Z', '2024-12-31 23:59 - 2025-01-01 00:00'],
    ['2024-02-28T15:00:00.000Z', '2024-02-28T16:00:59.999Z', '2024-02-28 23:00 - 2024-02-29 00:00'],
    ['2023-02-28T15:00:00.000Z', '2023-02-28T16:05:00.000Z', '2023-02-28 23:00 - 2023-03-01 00:05'],
    ['2100-02-28T16:00:00.000Z', '2100-02-28T16:00:00.000Z', '2100-03-01 00:00 - 00:00'],
    ['2000-02-28T16:00:00.000Z', null, '2000-02-29 00:00 - 未结束'],
    ['2024-04-30T16:00:00.000Z', '2024-05-01T03:59:00.000Z', '2024-05-01 00:00 - 11:59'],
    ['2024-05-01T09:00:00+08:00', '2024-05-01T01:40:00Z', '2024-05-01 09:00 - 09:40'],
  ])('%s to %s reads "%s"', (start, end, shown) => expect(rideTime(start, end)).toBe(shown));

  test("reads as the riders' own zone does, any day of decades", () => {
    // Intl works from the platform's own time zone data, so it serves as a second opinion on
    // rideTime. With h23 midnight reads 00 and not 24.
    const zone = new Intl.DateTimeFormat('en-CA', {
      timeZone: 'Asia/Shanghai',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      hourCycle: 'h23',
    });
    const inZone = (ms: number) => {
      // Picking the parts by name keeps the comparison free of the locale's separators and order.
      const p = Object.fromEntries(zone.formatToParts(ms).map((part) => [part.type, part.value]));
      return `${p.year}-${p.month}-${p.day} ${p.hour}:${p.minute}`;
    };
    const from = Date.parse('2000-01-01T00:00:00.000Z');
    const to = Date.parse('2040-01-01T00:00:00.000Z');
    for (let i = 0; i < 2000; i++) {
      // Spread over the decades, landing on every minute of the day in turn, and on every last day of a month.
      const ms = from + Math.floor(((to - from) / 2000) * i) + ((i * 37) % 1440) * 60000;
      // Day 0 of a month is the last day of the month before. From 16:00 UTC on it is already the
      // next day in Shanghai, so each of these crosses into a new month: i = 0 is 2000-01-31 16:00
      // UTC, shown as 2000-02-01 00:00.
      const monthEnd = Date.UTC(2000 + (i % 40), (i % 12) + 1, 0, 16 + (i % 8), i % 60);
      expect(rideTime(new Date(monthEnd).toISOString(), null)).toBe(`${inZone(monthEnd)} - 未结束`);
      expect(rideTime(new Date(ms).toISOString(), null)).toBe(`${inZone(ms)} - 未结束`);
    }
  });
});
