/*
 * Drives the operator-facing pairing endpoints through a real app and checks who may call them,
 * whom a recorder is paired with and which stored records come back. One app, one model id and one
 * operator token are made in `beforeAll` and shared by the tests, while riders and recorders are
 * made fresh per test so that pairings do not collide. Records are first stored through the report
 * endpoints, then read back by the id those endpoints answered.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { NOT_BOUND, NOT_MATCHING, NO_RECORD, RECORD_PARTS_GIVEN } from '../../../src/domains/console/pairing';
import { UNKNOWN_DEVICE } from '../../../src/domains/reports/store';
import { createTestApp, expectFailure, freshDevice, post, signedInUser, withCatalogue, type TestApp } from '../../support/helpers';

let t: TestApp;
let modelId: string;
let operator: string;

beforeAll(async () => {
  t = await createTestApp();
  // Destructures straight into the outer `modelId`; pairing a recorder needs the id of a model
  // that exists.
  [{ id: modelId }] = await withCatalogue(t.db);
  operator = (await signedInUser(t, { isOperator: true })).token;
});
afterAll(() => t.close());

/** A rider holding a fresh recorder. */
async function boundRecorder() {
  const rider = await signedInUser(t);
  const code = await freshDevice(t.db);
  // Pairing goes through the rider's own endpoint rather than a direct insert. The check on the
  // next line makes a failed pairing stop here instead of surfacing later as a puzzling 404.
  const res = await post(t.app, '/api/web/xuliehao', { id: modelId, txt: code }, rider.token);
  expect(res.json()).toMatchObject({ code: 200 });
  return { rider, code };
}

describe('who may use the pairing endpoints', () => {
  test.each(['/api/index/device_user', '/api/index/jiaoyan_user', '/api/index/chaxun'])('%s needs an operator', async (url) => {
    const { rider, code } = await boundRecorder();
    // One body holds the fields of all three endpoints, so a refusal cannot be put down to a
    // missing field. The rider holds this very recorder and is still refused: without a token the
    // answer is 401, with a rider's token 403.
    const fields = { device_cede: code, user_id: String(rider.id), leixing: 'remote_take', bianhao: '12345678', id: '1' };
    expectFailure(await post(t.app, url, fields), 401, '请先登录');
    expectFailure(await post(t.app, url, fields, rider.token), 403, '没有权限');
  });
});

describe('device_user', () => {
  test('gives the user holding the recorder', async () => {
    const { rider, code } = await boundRecorder();
    const res = await post(t.app, '/api/index/device_user', { device_cede: code }, operator);
    expect(res.json()).toMatchObject({ code: 200, user_id: String(rider.id) });
  });

  test('refuses an unknown code and a recorder nobody holds', async () => {
    expectFailure(await post(t.app, '/api/index/device_user', { device_cede: 'NOPE-1' }, operator), 404, UNKNOWN_DEVICE);
    // This recorder exists but was never paired, so it must get a different message from the code
    // nobody provisioned, though both are 404.
    const loose = await freshDevice(t.db);
    expectFailure(await post(t.app, '/api/index/device_user', { device_cede: loose }, operator), 404, NOT_BOUND);
  });
});

describe('jiaoyan_user', () => {
  test('confirms the holder and refuses anyone else', async () => {
    const { rider, code } = await boundRecorder();
    const other = await signedInUser(t);
    // The id is sent with leading zeros, for example `0042` for user 42. It must match as a
    // number, and the answer gives the plain form back.
    const res = await post(t.app, '/api/index/jiaoyan_user', { device_cede: code, user_id: `00${rider.id}` }, operator);
    expect(res.json()).toMatchObject({ code: 200, user_id: String(rider.id) });
    expectFailure(
      await post(t.app, '/api/index/jiaoyan_user', { device_cede: code, user_id: String(other.id) }, operator),
      400,
      NOT_MATCHING,
    );
  });
});

describe('chaxun', () => {
  test('returns what a report stored', async () => {
    const { code } = await boundRecorder();
    // The coordinates go in as text and must come out as numbers, while the address passes through
    // unchanged.
    const place = { map_longitude: '116.397', map_latitude: '39.909', map_address: '天安门' };
    const stored = await post(t.app, '/api/index/remote_position', { device_cede: code, ...place }, operator);
    expect(stored.json()).toMatchObject({ code: 200 });
    const id = String(stored.json().remote_position_id);
    const res = await post(t.app, '/api/index/chaxun', { leixing: 'remote_position', bianhao: '53807214', id }, operator);
    expect(res.json()).toMatchObject({
      code: 200,
      data: { id: Number(id), kind: 'remote_position', longitude: 116.397, latitude: 39.909, address: '天安门' },
    });
  });

  test('returns a ride with its points for its start', async () => {
    const { code } = await boundRecorder();
    const place = { map_longitude: '116.4', map_latitude: '39.9', map_address: '起点' };
    const started = await post(t.app, '/api/index/remote_ride_cycling_start', { device_cede: code, ...place }, operator);
    const id = String(started.json().remote_ride_cycling_start_id);
    // No `bianhao` is sent here, so the lookup has to work from `leixing` and `id` alone.
    const res = await post(t.app, '/api/index/chaxun', { leixing: 'remote_ride_cycling_start', id }, operator);
    expect(res.json().data).toMatchObject({ id: Number(id), start_address: '起点', points: [{ stage: 1, address: '起点' }] });
  });

  test('gives a long ride with its first points for its start and its last points for its end, in order', async () => {
    const { code } = await boundRecorder();
    const at = (address: string) => ({ device_cede: code, map_longitude: '116.4', map_latitude: '39.9', map_address: address });
    const started = await post(t.app, '/api/index/remote_ride_cycling_start', at('起点'), operator);
    const id = started.json().remote_ride_cycling_start_id as number;
    // With N standing for `RECORD_PARTS_GIVEN`, the ride gets N + 10 middle points besides its
    // start and its end, N + 12 in all. That is more than one answer holds, so the first N and the
    // last N differ.
    const middle = Array.from({ length: RECORD_PARTS_GIVEN + 10 }, (_, i) => ({
      ride_id: id,
      stage: 2 as const,
      longitude: 116.4,
      latitude: 39.9,
      address: `途中 ${i}`,
      speed: null,
      created_at: new Date().toISOString(),
    }));
    // Written straight to the table, which spares a request per point. This has to happen between
    // start and end so that the ids follow the order of the ride.
    await t.db.insertInto('ride_points').values(middle).execute();
    const ended = await post(t.app, '/api/index/remote_ride_cycling_end', at('终点'), operator);
    // The end answers with the id the start gave: both names refer to the same ride, so one id
    // serves both lookups below.
    expect(ended.json().remote_ride_cycling_end_id).toBe(id);

    const ask = async (leixing: string) =>
      (await post(t.app, '/api/index/chaxun', { leixing, id: String(id) }, operator)).json().data.points as Array<{
        id: number;
        address: string;
      }>;
    const first = await ask('remote_ride_cycling_start');
    const last = await ask('remote_ride_cycling_end');
    for (const points of [first, last]) {
      expect(points).toHaveLength(RECORD_PARTS_GIVEN);
      // The ids are copied before sorting because `sort` changes its array in place. The
      // comparison is numeric, since the default sort goes by text and would put 10 before 9.
      expect(points.map((p) => p.id)).toEqual([...points.map((p) => p.id)].sort((a, b) => a - b));
    }
    expect(first[0].address).toBe('起点');
    // The start takes the first of the N places, leaving N - 1 for middle points numbered from 0,
    // so the last one shown is N - 2. At the other end, 12 of the N + 12 points are cut off: the
    // start and middle points 0 to 10. The list therefore opens with number 11.
    expect(first.at(-1)!.address).toBe(`途中 ${RECORD_PARTS_GIVEN - 2}`);
    expect(last[0].address).toBe(`途中 ${11}`);
    expect(last.at(-1)!.address).toBe('终点');
  });

  // An oversized id must read as "no such record", not as a database error. An unknown `leixing`
  // is turned away with 400 before any record could be looked for under it.
  test.each([
    ['an id nothing has', 'remote_take', '999999', 404, NO_RECORD],
    ['an id too large to store', 'remote_take', '99999999999', 404, NO_RECORD],
    ['a name outside the command table', 'drop_table', '1', 400, '消息类型无效'],
  ])('refuses %s', async (_case, leixing, id, status, message) => {
    expectFailure(await post(t.app, '/api/index/chaxun', { leixing, bianhao: '12345678', id }, operator), status, message);
  });

  test('does not give one kind of record under another name', async () => {
    const { code } = await boundRecorder();
    const place = { map_longitude: '116.4', map_latitude: '39.9', map_address: '某处' };
    const stored = await post(t.app, '/api/index/remote_position', { device_cede: code, ...place }, operator);
    const id = String(stored.json().remote_position_id);
    // The id is real, but it belongs to a `remote_position`. Asking for it as `remote_take` must
    // answer as if nothing were there.
    expectFailure(await post(t.app, '/api/index/chaxun', { leixing: 'remote_take', id }, operator), 404, NO_RECORD);
  });
});
