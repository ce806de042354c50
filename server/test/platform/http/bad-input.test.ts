/*
 * Sends two kinds of awkward input through the whole HTTP application and checks that neither ends
 * in a server error. One app, a user token, an operator token and a recorder's Basic credentials
 * are set up once and shared by the tests. Text holding a NUL must come back as 400, while an id
 * too large for a stored integer must be treated like an id nobody has. Setup is sequential
 * because the tokens and the device need the app and its database first.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { provisionDevice } from '../../../src/platform/auth/devices';
import { BAD_TEXT } from '../../../src/platform/http/text-guard';
import { createTestApp, post, signedInUser, withCatalogue, type TestApp } from '../../support/helpers';

// Runs on PostgreSQL as well when DATABASE_URL names one: there a NUL in a text or an id past its integer
// range is an error of the database, not an empty result, so it must never reach a query.
let t: TestApp;
let token: string;
let operatorToken: string;
let recorderAuth: string;
/**
 * Larger than 2147483647, the top of a 32-bit integer column, yet below 2^53, so a JavaScript
 * number still holds it exactly. Parsing alone therefore does not weed it out.
 */
const BIG = '999999999999';

beforeAll(async () => {
  // An unset or empty DATABASE_URL is left out of env altogether rather than passed on as an empty
  // value.
  t = await createTestApp({ env: process.env.DATABASE_URL ? { DATABASE_URL: process.env.DATABASE_URL } : {} });
  await withCatalogue(t.db);
  token = (await signedInUser(t)).token;
  operatorToken = (await signedInUser(t, { isOperator: true })).token;
  // The process id in the name keeps test processes that share one database from provisioning the
  // same device.
  const { secret } = await provisionDevice(t.db, `BAD-${process.pid}`);
  recorderAuth = `Basic ${Buffer.from(`BAD-${process.pid}:${secret}`).toString('base64')}`;
});
afterAll(() => t.close());

/**
 * The NUL sits between two letters, so trimming the ends of the text cannot remove it.
 */
const NUL = 'a\u0000b';

describe('a NUL character in any text is refused with 400 before it reaches the database', () => {
  // Each row spoils one field and keeps the others plausible, so the refusal can be put down to
  // the NUL. The last row has it in a field name instead of a value. The signed-out routes get the
  // token too.
  test.each([
    // signed out
    ['/api/web/user_login', { user: NUL, password: 'password1' }],
    ['/api/web/user_login', { user: 'rider1', password: NUL }],
    ['/api/web/user_login', { user: 'rider1', password: 'password1', login_txt: NUL }],
    ['/api/web/reg', { user: NUL, password: 'password1' }],
    ['/api/web/phone_login', { phone: '13800138000', yzm: NUL }],
    ['/api/web/back', { phone: '13800138000', password: NUL, yzm: '1234' }],
    ['/api/web/fasong_yzm', { phone: NUL }],
    // signed in
    ['/api/web/xiugai_nicheng', { nicheng: NUL }],
    ['/api/web/xuliehao', { id: '1', txt: NUL }],
    ['/api/web/add_shouhuo', { lianxiren: NUL, dianhua: '13800138000', shengshiqu: '北京', dizhi: '一号' }],
    ['/api/web/add_shouhuo', { lianxiren: '王', dianhua: '13800138000', shengshiqu: '北京', dizhi: NUL }],
    ['/api/web/shenqingdaili', { gsname: NUL, dizhi: '一号', lianxiren: '王', dianhua: '13800138000', zhizhao: 'uploads/x.png' }],
    ['/api/web/get_gwc', { id: '1', jiage: NUL }],
    ['/api/web/jiesuan', { shoplist_id: '1', num: '1', jiage: NUL, shouhuo_id: '1', dingdannum: '20240101000000000001' }],
    ['/api/web/xiugai_face', { face: NUL }],
    ['/api/web/get_zhiliao', { [NUL]: '1' }],
  ])('%s with %o', async (url, fields) => {
    const res = await post(t.app, url, fields as Record<string, string>, token);
    // Status and body are compared as one object, so a failure shows the message next to the code.
    expect({ status: res.statusCode, body: res.json() }).toEqual({
      status: 400,
      body: expect.objectContaining({ code: 400, message: BAD_TEXT }),
    });
  });

  test('the operator console and the recorder interface alike', async () => {
    // The four requests finish one after another before the loop checks the first. URLSearchParams
    // writes the NUL in latitude as %00, the same form the upload address carries in its path.
    for (const res of [
      await post(t.app, '/api/index/chaxun', { leixing: NUL }, operatorToken),
      await post(t.app, '/api/index/device_user', { device_cede: NUL, user_id: '1' }, operatorToken),
      await t.app.inject({
        method: 'POST',
        url: '/api/device/remote_position',
        headers: { authorization: recorderAuth, 'content-type': 'application/x-www-form-urlencoded' },
        payload: new URLSearchParams({ device_cede: `BAD-${process.pid}`, longitude: '116.4', latitude: NUL }).toString(),
      }),
      await t.app.inject({ method: 'GET', url: '/uploads/a%00b.png' }),
    ]) {
      expect(res.statusCode).toBe(400);
    }
  });
});

describe('ids beyond the stored range are simply not found', () => {
  // A null status leaves the exact code open as long as it is below 500, and an empty shape
  // demands no particular field. The delete row sends the list "999999999999,1,", where the
  // oversized id must not spoil the request as a whole.
  test.each([
    ['/api/web/get_details', { shoplist_id: BIG }, 200, { name: '' }],
    ['/api/web/get_gwc', { id: BIG, guige_id: BIG, num: '1' }, 200, { shoplist_id: 0, num: 0 }],
    ['/api/web/get_gwc', { id: '1', guige_id: BIG, num: '1' }, 200, { shoplist_id: 0, num: 0 }],
    [
      '/api/web/add_shouhuo',
      { type: '1', shouhuo_id: BIG, lianxiren: '王', dianhua: '138', shengshiqu: '北京', dizhi: '一号' },
      404,
      {},
    ],
    ['/api/web/delete_shouhuo', { id: `${BIG},1,` }, 200, { code: 200 }],
    ['/api/web/jiesuan', { shoplist_id: '1', num: '1', jiage: '1.00', shouhuo_id: BIG, dingdannum: '20240101000000000001' }, 404, {}],
    ['/api/web/jiesuan', { shoplist_id: BIG, num: '1', jiage: '1.00', shouhuo_id: BIG, dingdannum: '20240101000000000001' }, 404, {}],
    ['/api/web/get_cheji', { bangdinglist_id: BIG }, null, {}],
    ['/api/web/get_dingwei', { bangdinglist_id: BIG }, null, {}],
    ['/api/web/get_qixing', { bangdinglist_id: BIG }, null, {}],
    ['/api/web/shanchu_jiche', { bangdinglist_id: BIG }, null, {}],
    ['/api/web/get_paizi', { id: BIG }, null, {}],
    ['/api/web/get_list', { jichefenlei_id: BIG }, null, {}],
    ['/api/web/get_zhiliao', { user_id: BIG }, null, {}],
  ])('%s with %o', async (url, fields, status, shape) => {
    const res = await post(t.app, url, fields as Record<string, string>, token);
    expect(res.statusCode).toBeLessThan(500);
    if (status !== null) expect(res.statusCode).toBe(status);
    expect(res.json()).toMatchObject(shape);
  });

  test('the operator console: a user id past the range names nobody', async () => {
    const res = await post(t.app, '/api/index/jiaoyan_user', { user_id: BIG }, operatorToken);
    expect(res.statusCode).toBeLessThan(500);
  });
});
