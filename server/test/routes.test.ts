/*
 * Compares the routes the running app has registered with two references: the shared protocol
 * contract and a printed route tree kept in the test. The contract check looks one way, from
 * contract to server, and so says nothing about routes the contract does not list. The printed
 * tree covers those, because any difference in its text fails. One app is created for both tests,
 * which do no more than read its route table.
 */
import { ENDPOINTS } from '@dulvex/protocol/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestApp, type TestApp } from './helpers';

// Every endpoint the server has, in one place: a route added, removed or moved shows up here.
describe('route inventory', () => {
  // Assigned in beforeAll, so it can be used inside the tests but not while the describe body is
  // being collected.
  let t: TestApp;
  beforeAll(async () => {
    t = await createTestApp();
  });
  afterAll(() => t.close());

  it('serves every endpoint of the contract by its method and path', () => {
    // The contract is keyed by path, and each entry carries its method. Both must match: a path
    // registered for GET alone counts as missing when the contract says POST. The paths are
    // collected rather than asserted one at a time, so a failure lists all the missing ones
    // together.
    const missing = Object.entries(ENDPOINTS)
      .filter(([path, endpoint]) => !t.app.hasRoute({ method: endpoint.method, url: path }))
      .map(([path]) => path);
    expect(missing).toEqual([]);
  });

  it('lists the routes', () => {
    // A nested entry continues its parent's text with no slash between: "_login" under
    // "api/web/phone" is /api/web/phone_login, and "list" under "get_qixing" is
    // /api/web/get_qixinglist. Both parents are routes themselves, as their own methods show.
    // Vitest ignores the common indentation of an inline snapshot, so the block may move with the
    // code around it. After an intended route change, update the snapshot and read its diff, since
    // that diff is the list of what changed.
    expect(t.app.printRoutes({ commonPrefix: false })).toMatchInlineSnapshot(`
      "├── / (GET, HEAD)
      │   ├── healthz (GET, HEAD)
      │   ├── readyz (GET, HEAD)
      │   ├── metrics (GET, HEAD)
      │   ├── config.json (GET, HEAD)
      │   ├── api/web/user_login (POST)
      │   ├── api/web/upload (POST)
      │   ├── api/web/phone (POST)
      │   │   └── _login (POST)
      │   ├── api/web/tuichu (POST)
      │   ├── api/web/session (GET, HEAD)
      │   ├── api/web/shanchu_jiche (POST)
      │   ├── api/web/shenqingdaili (POST)
      │   ├── api/web/reg (POST)
      │   ├── api/web/back (POST)
      │   ├── api/web/fasong_yzm (POST)
      │   ├── api/web/get_zhiliao (POST)
      │   ├── api/web/get_pinpai (POST)
      │   ├── api/web/get_paizi (POST)
      │   ├── api/web/get_list (POST)
      │   ├── api/web/get_shebei (POST)
      │   ├── api/web/get_shop (POST)
      │   ├── api/web/get_shouhuo (POST)
      │   ├── api/web/get_gengxin (POST)
      │   ├── api/web/get_gpx (POST)
      │   ├── api/web/get_gwc (POST)
      │   ├── api/web/get_cheji (POST)
      │   ├── api/web/get_footer (POST)
      │   ├── api/web/get_dingwei (POST)
      │   ├── api/web/get_dingdan (POST)
      │   ├── api/web/get_details (POST)
      │   ├── api/web/get_qixing (POST)
      │   │   └── list (POST)
      │   ├── api/web/getwifi (POST)
      │   ├── api/web/xiugai_nicheng (POST)
      │   ├── api/web/xiugai_phone (POST)
      │   ├── api/web/xiugai_face (POST)
      │   ├── api/web/xieyi (POST)
      │   ├── api/web/xuliehao (POST)
      │   ├── api/web/zhuxiao (POST)
      │   ├── api/web/moren_jiche (POST)
      │   ├── api/web/kai_dingwei (POST)
      │   ├── api/web/kai_qixing (POST)
      │   ├── api/web/add_shouhuo (POST)
      │   ├── api/web/delete_shouhuo (POST)
      │   ├── api/web/jiesuan (POST)
      │   ├── api/web/yinshi (POST)
      │   ├── api/web/lianxi (POST)
      │   ├── api/index/upload (POST)
      │   ├── api/index/remote_take (POST)
      │   ├── api/index/remote_video (POST)
      │   ├── api/index/remote_position (POST)
      │   ├── api/index/remote_park_monitored (POST)
      │   ├── api/index/remote_ignition_remind (POST)
      │   ├── api/index/remote_ride_cycling_start (POST)
      │   ├── api/index/remote_ride_cycling_ing (POST)
      │   ├── api/index/remote_ride_cycling_end (POST)
      │   ├── api/index/remote_loop_record_start (POST)
      │   ├── api/index/remote_loop_record_ing (POST)
      │   ├── api/index/remote_loop_record_end (POST)
      │   ├── api/index/device_user (POST)
      │   ├── api/index/jiaoyan_user (POST)
      │   ├── api/index/chaxun (POST)
      │   ├── api/device/binding (GET, HEAD)
      │   ├── api/device/upload (POST)
      │   ├── api/device/remote_take (POST)
      │   ├── api/device/remote_video (POST)
      │   ├── api/device/remote_position (POST)
      │   ├── api/device/remote_park_monitored (POST)
      │   ├── api/device/remote_ignition_remind (POST)
      │   ├── api/device/remote_ride_cycling_start (POST)
      │   ├── api/device/remote_ride_cycling_ing (POST)
      │   ├── api/device/remote_ride_cycling_end (POST)
      │   ├── api/device/remote_loop_record_start (POST)
      │   ├── api/device/remote_loop_record_ing (POST)
      │   ├── api/device/remote_loop_record_end (POST)
      │   ├── assets/seed/:name (GET, HEAD)
      │   ├── uploads/:name (GET, HEAD)
      │   └── * (GET, HEAD)
      └── * (OPTIONS)
      "
    `);
  });
});
