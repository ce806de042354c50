/*
 * Drives rides from recorder report to web reply and checks what comes out: the GPX file, who may
 * fetch it, and the statistics sent along with a ride. The file is judged from outside, by the GPX
 * 1.1 schema and by an independent reader, and its points are compared with the rows in
 * ride_points. Most tests build their ride with the same three reports, whose places and single
 * speed reading fix the expected distances and speeds. The app is shared, but riders and recorders
 * are new in each test.
 */
import fs from 'node:fs/promises';
import gcoord from 'gcoord';
// The parser reads with a DOM; in Node it brings its own.
import GpxParser from 'gpxparser';
import { validateXML } from 'xmllint-wasm';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { rideGpx } from '../../../src/domains/rides/gpx';
import { createTestApp, post, withCatalogue, type TestApp } from '../../support/helpers';
import { bind, recorder, report, rider } from './helpers';

let t: TestApp;
let modelId: string;

beforeAll(async () => {
  t = await createTestApp();
  [{ id: modelId }] = await withCatalogue(t.db);
});
afterAll(() => t.close());

/**
 * Read once when the module loads and kept as a promise, so each validation awaits the same text.
 */
const GPX_SCHEMA = fs.readFile(new URL('../../fixtures/gpx-1.1.xsd', import.meta.url), 'utf8');

/**
 * Gives back the messages rather than a yes or no, so a failed comparison with [] prints what the
 * schema objects to.
 */
async function schemaErrors(xml: string): Promise<string[]> {
  const result = await validateXML({ xml: [{ fileName: 'ride.gpx', contents: xml }], schema: [await GPX_SCHEMA] });
  return result.errors.map((error) => error.rawMessage);
}

/**
 * A missing speed leaves the field out of the report instead of sending the text "undefined".
 */
const at = (latitude: number, longitude: number, address: string, speed?: string) => ({
  latitude: String(latitude),
  longitude: String(longitude),
  address,
  ...(speed ? { speed } : {}),
});

/** A ride of three points, started, gone on and ended by the recorder. */
async function ridden(r: Awaited<ReturnType<typeof rider>>) {
  // The address holds characters that XML treats as markup, so the export has to escape them to
  // stay well formed.
  const rideId = await report(t, r.device, 'remote_ride_cycling_start', at(22.5, 113.9, '深圳湾公园 <东门> & "西门"'));
  // This is the only one of the three reports with a speed, and the statistics tests below count
  // on 42.50 being the sole reading.
  await report(t, r.device, 'remote_ride_cycling_ing', {
    ...at(22.51, 113.91, '途中', '42.50'),
    remote_ride_cycling_start_id: String(rideId),
  });
  await report(t, r.device, 'remote_ride_cycling_end', at(22.52, 113.92, '南山科技园'));
  return rideId;
}

describe('the GPX export of a ride', () => {
  test("is GPX 1.1 by the schema, and a GPX reader gets back the ride's name and every point in order, in WGS-84", async () => {
    const r = await rider(t, modelId);
    const rideId = await ridden(r);
    const res = await r.web('get_gpx', { qixinglist_id: String(rideId) });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^application\/gpx\+xml/);
    expect(res.headers['content-disposition']).toBe(`attachment; filename="dulvex-ride-${rideId}.gpx"`);
    expect(await schemaErrors(res.body)).toEqual([]);

    const gpx = new GpxParser();
    gpx.parse(res.body);
    expect(gpx.tracks).toHaveLength(1);
    const [track] = gpx.tracks;
    expect(track.name).toMatch(/^骑行记录 \d{4}-\d\d-\d\d \d\d:\d\d - \d\d:\d\d$/);
    // The reader hands element contents back as markup, so the escaped text is what it shows.
    expect(track.desc).toBe('起点 : 深圳湾公园 &lt;东门&gt; &amp; "西门"; 终点 : 南山科技园');
    // Order by id is order of arrival. It is also riding order here, because the three reports are
    // sent one after another and carry no times.
    const stored = await t.db
      .selectFrom('ride_points')
      .select(['latitude', 'longitude', 'created_at'])
      .where('ride_id', '=', rideId)
      .orderBy('id')
      .execute();
    expect(track.points.map((p) => [p.lat, p.lon, p.time.toISOString()])).toEqual(
      stored.map((p) => {
        // gcoord takes and returns longitude first, while the pairs compared here start with
        // latitude, hence the swap. The stored coordinates are taken as GCJ-02.
        const [lon, lat] = gcoord.transform([p.longitude, p.latitude], gcoord.GCJ02, gcoord.WGS84) as number[];
        // Six digits allow a difference of half a millionth of a degree, about 5 cm on the ground.
        // The time has to match exactly.
        return [expect.closeTo(lat, 6), expect.closeTo(lon, 6), p.created_at];
      }),
    );
  });

  test('a ride still going, and one with a single point, are valid files too', async () => {
    const r = await rider(t, modelId);
    const rideId = await report(t, r.device, 'remote_ride_cycling_start', at(22.5, 113.9, '起点'));
    const res = await r.web('get_gpx', { qixinglist_id: String(rideId) });
    expect(await schemaErrors(res.body)).toEqual([]);
    expect(res.body).toContain('终点 : 未结束');
    // Called directly to get a track without points, which a ride opened by a start report would
    // not give. XML 1.0 has no way to carry U+0001, even escaped, so the result can only be valid
    // if that character stays out of it.
    const empty = rideGpx({ name: 'x', description: '\u0001控制字符', startedAt: '2024-05-01T01:00:00.000Z', points: [] });
    expect(await schemaErrors(empty)).toEqual([]);
  });

  // The test body picks its setup from the wording of these names, so a renamed row may fall back
  // to the id 999999 and test something else.
  test.each([
    ["another rider's ride", 403],
    ['a ride that does not exist', 404],
    ['a ride of a binding the rider has deleted', 404],
  ])('%s is refused with %i, without any of its track', async (name, status) => {
    const r = await rider(t, modelId);
    let rideId = 999999;
    if (name.startsWith('another')) rideId = await ridden(await rider(t, modelId));
    if (name.includes('deleted')) {
      // The ride hangs on a second binding, so the rider still has a session and a first binding
      // when the other one is deleted.
      const device = await recorder(t);
      const bindingId = await bind(t, modelId, r.user.token, device.code);
      rideId = await report(t, device, 'remote_ride_cycling_start', at(1, 2, '旧车'));
      expect((await r.web('shanchu_jiche', { user_id: String(r.user.id), bangdinglist_id: bindingId })).json()).toMatchObject({
        code: 200,
      });
    }
    const res = await r.web('get_gpx', { qixinglist_id: String(rideId) });
    expect(res.statusCode).toBe(status);
    expect(res.json()).toMatchObject({ code: status });
    // trkpt is the GPX element for a track point.
    expect(res.body).not.toContain('trkpt');
  });

  test('needs a session and a ride id', async () => {
    expect((await post(t.app, '/api/web/get_gpx', { qixinglist_id: '1' })).statusCode).toBe(401);
    const r = await rider(t, modelId);
    expect((await r.web('get_gpx', {})).statusCode).toBe(400);
    // The id must be a number as a whole; a leading 1 is not enough.
    expect((await r.web('get_gpx', { qixinglist_id: '1 or 1=1' })).statusCode).toBe(400);
  });
});

describe('statistics in the ride replies', () => {
  test('an ended ride carries its distance, moving time and speeds in the list and in its own reply', async () => {
    const r = await rider(t, modelId);
    const rideId = await ridden(r);
    const row = (await r.web('get_qixinglist', { bangdinglist_id: r.bindingId })).json()[0];
    const one = (await r.web('get_qixing', { bangdinglist_id: r.bindingId, qixinglist_id: String(rideId) })).json();
    // Two stretches of about 1.5 km each. The reports came in the same moment and carry no times of their own,
    // so the ride is timed at the one speed the recorder read.
    expect(row).toMatchObject({
      qixinglist_id: rideId,
      distance_m: expect.any(Number),
      average_kmh: expect.closeTo(42.5, 0),
      top_kmh: 42.5,
    });
    // A stretch goes 0.01° north (1112 m) and 0.01° east (about 1027 m), some 1514 m along the
    // diagonal, so two make about 3030 m.
    expect(row.distance_m).toBeGreaterThan(2900);
    expect(row.distance_m).toBeLessThan(3100);
    // About 3030 m at 42.5 km/h take some 256 s. A precision of -1 accepts anything within 5 s.
    expect(row.duration_s).toBeCloseTo((row.distance_m / 42.5) * 3.6, -1);
    const { distance_m, duration_s, average_kmh, top_kmh } = row;
    // Both endpoints must give the same figures for the same ride.
    expect(one).toMatchObject({ distance_m, duration_s, average_kmh, top_kmh });
    // Read from the table to show that the figures are stored with the ride, not just worked out
    // for the reply.
    const kept = await t.db.selectFrom('rides').select(['distance_m', 'top_kmh']).where('id', '=', rideId).executeTakeFirstOrThrow();
    expect(kept.distance_m).toBeCloseTo(distance_m, 0);
  });

  test('a ride stored before statistics were kept gets them at its first read, and keeps them', async () => {
    const r = await rider(t, modelId);
    const rideId = await ridden(r);
    // Null in these columns marks a ride whose statistics have not been stored yet.
    await t.db.updateTable('rides').set({ distance_m: null, moving_s: null, top_kmh: null }).where('id', '=', rideId).execute();
    // Spread the points over ten minutes, as a real ride would have them.
    const points = await t.db.selectFrom('ride_points').select('id').where('ride_id', '=', rideId).orderBy('id').execute();
    // Date.UTC counts months from 0, so 4 is May: the points land on 01:00, 01:05 and 01:10.
    for (const [i, { id }] of points.entries()) {
      await t.db
        .updateTable('ride_points')
        .set({ created_at: new Date(Date.UTC(2024, 4, 1, 1, i * 5)).toISOString() })
        .where('id', '=', id)
        .execute();
    }
    const row = (await r.web('get_qixinglist', { bangdinglist_id: r.bindingId })).json()[0];
    expect(row.duration_s).toBe(600);
    expect(row.average_kmh).toBeCloseTo((row.distance_m / 600) * 3.6, 0);
    // The list request above is the first read since the columns were cleared, so it must be what
    // filled them.
    const kept = await t.db.selectFrom('rides').select(['moving_s']).where('id', '=', rideId).executeTakeFirstOrThrow();
    expect(kept.moving_s).toBe(600);
  });

  test('a ride still going is counted afresh at each read', async () => {
    const r = await rider(t, modelId);
    const rideId = await report(t, r.device, 'remote_ride_cycling_start', at(22.5, 113.9, '起点'));
    const first = (await r.web('get_qixing', { bangdinglist_id: r.bindingId })).json();
    // A single point has no stretch, so distance and time are 0 rather than missing.
    expect(first).toMatchObject({ distance_m: 0, duration_s: 0 });
    await report(t, r.device, 'remote_ride_cycling_ing', {
      ...at(22.51, 113.9, '途中'),
      remote_ride_cycling_start_id: String(rideId),
    });
    const later = (await r.web('get_qixing', { bangdinglist_id: r.bindingId })).json();
    // The new point lies 0.01° further north, about 1112 m. Had the first read stored its zeros
    // for good, this would still be 0.
    expect(later.distance_m).toBeGreaterThan(1000);
  });
});
