/*
 * Builds two riders, A and B, each with a binding, an uploaded picture and an alert, and then lets
 * B's session name A's things at one endpoint after another. Each refusal is judged by status,
 * message and a snapshot of the tables taken before and after. All tests share one app and one
 * pair of riders without a reset, which works only because refusals leave no trace; the later
 * check of A's data builds on that. The last groups call endpoints without a session.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { createTestApp, expectFailure, freshDevice, post, signedInUser, withCatalogue, type TestApp } from '../../support/helpers';

// Every endpoint acts for the session's user alone. The app still names its subject by fields, and a field
// naming someone else's account or binding is refused without touching anything.

let t: TestApp;
/**
 * The ids are kept as strings because the requests send them as text fields; the tests turn them
 * back with Number where a JSON answer holds numbers.
 */
type Rider = Awaited<ReturnType<typeof signedInUser>> & { binding: string; upload: string; alert: string };
let a: Rider;
let b: Rider;
let modelId: string;
/**
 * The code of a device neither rider has bound, so a refused request carrying it is refused for
 * the account or binding it names, not for a recorder already taken.
 */
let spareCode: string;

const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]);

/**
 * Builds the multipart body by hand, since inject sends the payload as given. The returned value
 * is what xiugai_face takes as poto and what the profile later shows as face.
 */
async function uploadAs(token: string): Promise<string> {
  const boundary = 'b0undary';
  // The part's headers end with a blank line and the closing boundary carries two extra dashes.
  // Joining buffers keeps the picture's bytes intact, where putting them through a string would
  // garble those above 0x7f.
  const payload = Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`),
    PNG,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  const res = await t.app.inject({
    method: 'POST',
    url: '/api/web/upload',
    payload,
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, authorization: `Bearer ${token}` },
  });
  return res.json().data;
}

/**
 * The steps depend on each other: the token is needed to bind and upload, the upload to set the
 * picture, and the binding to find the device the alert belongs to. It also reads modelId, which
 * has to be set before the first call.
 */
async function rider(phone: string): Promise<Rider> {
  const user = await signedInUser(t, { phone });
  const code = await freshDevice(t.db);
  const bound = await post(t.app, '/api/web/xuliehao', { id: modelId, txt: code }, user.token);
  const upload = await uploadAs(user.token);
  await post(t.app, '/api/web/xiugai_face', { poto: upload }, user.token);
  const bindingId = Number(bound.json().bangdinglist_id);
  // The alert row needs the device's id, and the answer to the bind request is used only for the
  // binding's id, so the device is looked up through the binding.
  const device = await t.db.selectFrom('bindings').select('device_id').where('id', '=', bindingId).executeTakeFirstOrThrow();
  const at = new Date().toISOString();
  // Written straight into the table, so that each rider has an alert without a recorder having to
  // report anything.
  const alert = await t.db
    .insertInto('alerts')
    .values({
      user_id: user.id,
      device_id: device.device_id,
      binding_id: bindingId,
      kind: 'ignition',
      first_at: at,
      event_at: at,
      created_at: at,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return { ...user, binding: String(bindingId), upload, alert: String(alert.id) };
}

beforeAll(async () => {
  t = await createTestApp();
  // Comes before the riders, because rider() sends this id when it binds a device.
  modelId = (await withCatalogue(t.db))[0].id;
  a = await rider('13500000001');
  b = await rider('13500000002');
  spareCode = await freshDevice(t.db);
});
afterAll(() => t.close());

/** Everything the endpoints could change, to compare before and after a refusal. */
async function everything() {
  // SQL promises no row order without ORDER BY, and toEqual compares arrays in order; sorting by
  // id keeps unchanged tables equal.
  return {
    users: await t.db.selectFrom('users').selectAll().orderBy('id').execute(),
    sessions: await t.db.selectFrom('sessions').selectAll().orderBy('id').execute(),
    bindings: await t.db.selectFrom('bindings').selectAll().orderBy('id').execute(),
    alerts: await t.db.selectFrom('alerts').selectAll().orderBy('id').execute(),
    alertChoices: await t.db.selectFrom('alert_choices').selectAll().execute(),
    uploads: await t.db.selectFrom('uploads').selectAll().orderBy('id').execute(),
  };
}

/**
 * The message tells which check refused: the account for user_id, the binding for bangdinglist_id,
 * the alert for xiaoxi_id. In the cases below a foreign user_id gives the account message even
 * when the binding or alert sent with it is B's own.
 */
const ACCOUNT = '无权访问该账号的数据';
const BINDING = '无权操作该设备';
const ALERT = '无权操作该消息';

// [endpoint, what B names, fields B sends, message]
const cases: Array<[string, string, () => Record<string, string>, string]> = [
  ['get_zhiliao', "A's user_id", () => ({ user_id: String(a.id) }), ACCOUNT],
  ['zhuxiao', "A's user_id", () => ({ user_id: String(a.id) }), ACCOUNT],
  ['phone', "A's user_id", () => ({ user_id: String(a.id), phone: '13500000009', yzm: '1234' }), ACCOUNT],
  ['xiugai_nicheng', "A's user_id", () => ({ user_id: String(a.id), nicheng: '被改了' }), ACCOUNT],
  ['xiugai_phone', "A's user_id", () => ({ user_id: String(a.id), phone: '13500000009' }), ACCOUNT],
  ['xiugai_face', "A's user_id", () => ({ user_id: String(a.id), poto: b.upload }), ACCOUNT],
  ['xiugai_face', "A's picture", () => ({ user_id: String(b.id), poto: a.upload }), '无权使用该图片'],
  ['xuliehao', "A's user_id", () => ({ user_id: String(a.id), id: modelId, txt: spareCode }), ACCOUNT],
  ['get_shebei', "A's user_id", () => ({ user_id: String(a.id) }), ACCOUNT],
  [
    'get_gengxin',
    "A's user_id",
    () => ({ user_id: String(a.id), bangdinglist_id: b.binding, list_tit: 'x', list_txt: spareCode, jichelist_id: modelId }),
    ACCOUNT,
  ],
  [
    'get_gengxin',
    "A's binding with B's user_id",
    () => ({ user_id: String(b.id), bangdinglist_id: a.binding, list_tit: 'x', list_txt: spareCode, jichelist_id: modelId }),
    BINDING,
  ],
  [
    'get_gengxin',
    "A's binding without a user_id",
    () => ({ bangdinglist_id: a.binding, list_tit: 'x', list_txt: spareCode, jichelist_id: modelId }),
    BINDING,
  ],
  ['shanchu_jiche', "A's user_id", () => ({ user_id: String(a.id), bangdinglist_id: b.binding }), ACCOUNT],
  ['shanchu_jiche', "A's binding with B's user_id", () => ({ user_id: String(b.id), bangdinglist_id: a.binding }), BINDING],
  ['shanchu_jiche', "A's binding with an empty user_id", () => ({ user_id: '', bangdinglist_id: a.binding }), BINDING],
  ['get_xiaoxi', "A's user_id", () => ({ user_id: String(a.id) }), ACCOUNT],
  ['xiaoxi_weidu', "A's user_id", () => ({ user_id: String(a.id) }), ACCOUNT],
  ['xiaoxi_yidu', "A's alert", () => ({ xiaoxi_id: a.alert }), ALERT],
  ['xiaoxi_shanchu', "A's alert", () => ({ xiaoxi_id: a.alert }), ALERT],
  ['xiaoxi_yidu', "A's user_id", () => ({ user_id: String(a.id), xiaoxi_id: b.alert }), ACCOUNT],
  ['get_tixing', "A's binding", () => ({ bangdinglist_id: a.binding }), BINDING],
  ['tixing_shezhi', "A's binding", () => ({ bangdinglist_id: a.binding, leixing: '' }), BINDING],
];

describe("another user's data", () => {
  // The fields are functions because the table is built while tests are collected, before
  // beforeAll has filled a, b, modelId and spareCode. Calling them inside the test reads the
  // finished values.
  test.each(cases)('%s naming %s is refused with 403 and changes nothing', async (endpoint, _label, fields, message) => {
    // Taken anew for each case, so a change is reported at the endpoint that made it.
    const before = await everything();
    expectFailure(await post(t.app, `/api/web/${endpoint}`, fields(), b.token), 403, message);
    expect(await everything()).toEqual(before);
  });

  test("a user_id naming an account that does not exist is someone else's too", async () => {
    // Status and message are the same as for A's real id, so the answer does not reveal whether an
    // account exists.
    expectFailure(await post(t.app, '/api/web/get_shebei', { user_id: '999999' }, b.token), 403, ACCOUNT);
  });

  test('a user_id written with leading zeros still names the session user', async () => {
    // With an id of 2 the field reads 0002. A comparison of the raw text with the session's id
    // would refuse it.
    const res = await post(t.app, '/api/web/get_shebei', { user_id: `000${b.id}` }, b.token);
    expect(res.json()).toEqual([expect.objectContaining({ bangdinglist_id: Number(b.binding) })]);
  });

  test("A's data is as it was after all of B's attempts", async () => {
    // Read through A's own session after the cases above have run. Had one gone through, the phone
    // could end in 0009, the face could be B's upload, or the binding or alert could be gone.
    const profile = (await post(t.app, '/api/web/get_zhiliao', {}, a.token)).json();
    expect(profile).toMatchObject({ phone: '13500000001', face: a.upload, bangding_status: 1, bangdinglist_id: Number(a.binding) });
    expect(await (await post(t.app, '/api/web/get_shebei', {}, a.token)).json()).toHaveLength(1);
    expect((await post(t.app, '/api/web/get_xiaoxi', {}, a.token)).json()).toEqual([
      expect.objectContaining({ xiaoxi_id: Number(a.alert), yidu: 0 }),
    ]);
    // B's alert must be there too: one case named it together with A's user_id, and that request
    // had to be refused as a whole.
    expect((await post(t.app, '/api/web/get_xiaoxi', {}, b.token)).json()).toEqual([
      expect.objectContaining({ xiaoxi_id: Number(b.alert) }),
    ]);
  });
});

describe('a session is required', () => {
  test.each([
    'phone',
    'get_zhiliao',
    'zhuxiao',
    'upload',
    'xiugai_nicheng',
    'xiugai_phone',
    'xiugai_face',
    'get_paizi',
    'xuliehao',
    'get_shebei',
    'get_gengxin',
    'shanchu_jiche',
    'get_xiaoxi',
    'xiaoxi_weidu',
    'xiaoxi_yidu',
    'xiaoxi_shanchu',
    'get_tixing',
    'tixing_shezhi',
    'tuisong_zhuce',
  ])('%s answers 401 without one, whatever it names', async (endpoint) => {
    const before = await everything();
    // One body serves every endpoint in the list and carries existing ids, so the missing session
    // is what has to stop the request, before its fields count for anything.
    const fields = {
      user_id: String(a.id),
      bangdinglist_id: a.binding,
      id: modelId,
      txt: spareCode,
      phone: '13500000009',
      yzm: '1234',
      nicheng: 'x',
      poto: a.upload,
      list_tit: 'x',
      list_txt: spareCode,
      jichelist_id: modelId,
      xiaoxi_id: a.alert,
      leixing: 'ignition',
      token: 'abc',
      pingtai: 'android',
    };
    expectFailure(await post(t.app, `/api/web/${endpoint}`, fields), 401, '请先登录');
    expect(await everything()).toEqual(before);
  });

  // The counterpart to the list above: with neither a token nor fields these two still answer 200,
  // so the session check is not applied to every path.
  test.each(['get_pinpai', 'get_list'])('%s is open to everyone', async (endpoint) => {
    expect((await post(t.app, `/api/web/${endpoint}`)).statusCode).toBe(200);
  });
});
