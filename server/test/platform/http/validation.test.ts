/*
 * Sends malformed requests to the web API and checks that each is refused with a 400 and a
 * message. The first group covers login bodies: missing, repeated, mistyped, oversized or
 * unparsable. The second signs a user in once, then spoils one field at a time on the account and
 * binding endpoints, and adds form values that look almost right. All groups share one app, built
 * before any test runs and closed after the last.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { createTestApp, createUser, expectFailure, signIn, type TestApp } from '../../support/helpers';

/**
 * Set by the file-level beforeAll, which runs before those inside a describe, so the token set-up
 * further down can already use it.
 */
let t: TestApp;
beforeAll(async () => {
  t = await createTestApp();
});
afterAll(() => t.close());

const FORM = 'application/x-www-form-urlencoded';
const JSON_TYPE = 'application/json';

// [what, url, content type (undefined = no body), body, message]
const cases: Array<[string, string, string | undefined, string, string]> = [
  ['no body at all', '/api/web/user_login', undefined, '', '缺少字段 user'],
  ['an empty form', '/api/web/user_login', FORM, '', '缺少字段 user'],
  ['a missing user', '/api/web/user_login', FORM, 'password=x', '缺少字段 user'],
  ['a missing password', '/api/web/user_login', FORM, 'user=demo', '缺少字段 password'],
  ['a user over 64 characters', '/api/web/user_login', FORM, `user=${'u'.repeat(65)}&password=x`, '字段 user 过长'],
  ['a password over 128 characters', '/api/web/user_login', FORM, `user=demo&password=${'p'.repeat(129)}`, '字段 password 过长'],
  ['a repeated form field', '/api/web/user_login', FORM, 'user=a&user=b&password=x', '字段 user 类型错误'],
  ['a number where text is declared', '/api/web/user_login', JSON_TYPE, '{"user":123,"password":"x"}', '字段 user 类型错误'],
  ['an object where text is declared', '/api/web/user_login', JSON_TYPE, '{"user":{"$ne":""},"password":"x"}', '字段 user 类型错误'],
  ['null where text is declared', '/api/web/user_login', JSON_TYPE, '{"user":null,"password":"x"}', '字段 user 类型错误'],
  ['malformed JSON', '/api/web/user_login', JSON_TYPE, '{"user":"demo",', '请求内容格式错误'],
  ['an empty JSON body', '/api/web/user_login', JSON_TYPE, '', '请求内容格式错误'],
  ['a JSON list', '/api/web/user_login', JSON_TYPE, '["demo","x"]', '请求内容格式错误'],
  ['a bare JSON text', '/api/web/user_login', JSON_TYPE, '"demo"', '请求内容格式错误'],
  [
    'a prototype-polluting key',
    '/api/web/user_login',
    JSON_TYPE,
    '{"user":"a","password":"b","__proto__":{"x":1}}',
    '请求内容格式错误',
  ],
  ['an unsupported body type', '/api/web/user_login', 'application/xml', '<user>demo</user>', '不支持的请求格式'],
  ['a form over 64 KiB', '/api/web/user_login', FORM, `user=demo&password=x&pad=${'z'.repeat(70 * 1024)}`, '请求内容过大'],
  [
    'a JSON body over 64 KiB',
    '/api/web/user_login',
    JSON_TYPE,
    JSON.stringify({ user: 'demo', password: 'x', pad: 'z'.repeat(70 * 1024) }),
    '请求内容过大',
  ],
  ['a phone of letters', '/api/web/phone_login', FORM, 'phone=abcdefghijk&yzm=1234', '请输入正确的手机号码'],
  ['a phone with a wrong second digit', '/api/web/phone_login', FORM, 'phone=12800138000&yzm=1234', '请输入正确的手机号码'],
  ['a phone one digit short', '/api/web/phone_login', FORM, 'phone=1380013800&yzm=1234', '请输入正确的手机号码'],
  ['a phone one digit long', '/api/web/phone_login', FORM, 'phone=138001380000&yzm=1234', '请输入正确的手机号码'],
  ['a phone with a trailing newline', '/api/web/phone_login', FORM, 'phone=13800138000%0A&yzm=1234', '请输入正确的手机号码'],
  ['a missing phone', '/api/web/phone_login', FORM, 'yzm=1234', '缺少字段 phone'],
];

describe('bad input is answered with a 400 envelope before any handler runs', () => {
  // The over-long rows sit one past the limit, 65 characters against 64 and 129 against 128. The
  // oversized bodies pad with 70 * 1024 = 71,680 characters, above the 65,536 bytes of 64 KiB. The
  // phone ending in %0A decodes to a valid number plus a newline, so its refusal shows that values
  // are not trimmed before the check.
  test.each(cases)('%s', async (_label, url, type, payload, message) => {
    // With an undefined type neither header nor payload is passed, which makes the request truly
    // bodiless. An empty payload with a type is a different case and has rows of its own.
    const res = await t.app.inject({
      method: 'POST',
      url,
      ...(type ? { headers: { 'content-type': type }, payload } : {}),
    });
    // Unsupported types and oversized bodies are also expected as 400, not as the 415 and 413 that
    // HTTP has for them.
    expectFailure(res, 400, message);
    // Even a refusal raised while the body is being parsed must come back as JSON.
    expect(res.headers['content-type']).toMatch(/^application\/json/);
  });

  test('extra fields beside the declared ones are accepted', async () => {
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/web/user_login',
      headers: { 'content-type': FORM },
      payload: 'login_txt=%E6%89%8B%E6%9C%BA%E5%8F%B7%E7%99%BB%E5%BD%95&user=nobody&password=x&extra=1',
    });
    // A 401 for unknown credentials proves that the request got past validation: login_txt and
    // extra did not turn it into a 400.
    expectFailure(res, 401, '账号或密码错误');
  });
});

describe('the account and binding endpoints answer malformed fields with 400, never 500', () => {
  let token: string;
  beforeAll(async () => {
    // Signed in, so that a 401 for a missing session cannot hide the 400 under test.
    token = await signedInUserToken();
  });

  // Each endpoint with fields that would pass; every field is then spoilt in turn.
  const endpoints: Array<[string, Record<string, string>]> = [
    ['reg', { user: 'validname', password: 'validpass' }],
    ['phone', { user_id: '', phone: '13800000001', yzm: '1234' }],
    ['back', { phone: '13800000001', password: 'validpass', yzm: '1234' }],
    ['get_zhiliao', { user_id: '' }],
    ['zhuxiao', { user_id: '' }],
    ['xiugai_nicheng', { user_id: '', nicheng: 'nick' }],
    ['xiugai_phone', { user_id: '', phone: '13800000001' }],
    ['xiugai_face', { user_id: '', poto: 'uploads/0123456789abcdef0123456789abcdef.png' }],
    ['get_list', { jichefenlei_id: '1' }],
    ['get_paizi', { id: '1' }],
    ['xuliehao', { user_id: '', id: '1', txt: '20230706002' }],
    ['get_shebei', { user_id: '' }],
    ['get_gengxin', { user_id: '', list_tit: 'name', list_txt: '20230706002', bangdinglist_id: '1', jichelist_id: '1' }],
    ['shanchu_jiche', { user_id: '', bangdinglist_id: '1' }],
  ];

  // Each spoiler returns a copy with one field replaced, leaving the endpoint's valid fields
  // untouched for the next case. The long value is all digits, so for an id it is the length that
  // is wrong, not the characters.
  const spoilers: Array<[string, (fields: Record<string, unknown>, name: string) => Record<string, unknown>]> = [
    ['an object', (fields, name) => ({ ...fields, [name]: { $gt: '' } })],
    ['a list', (fields, name) => ({ ...fields, [name]: ['1', '2'] })],
    ['a number', (fields, name) => ({ ...fields, [name]: 1 })],
    ['null', (fields, name) => ({ ...fields, [name]: null })],
    ['200 characters', (fields, name) => ({ ...fields, [name]: '9'.repeat(200) })],
  ];

  // Crosses every field with every spoiler: the 14 endpoints have 29 fields between them, which
  // with 5 spoilers makes 145 cases. The bodies are JSON because a form cannot carry a number,
  // null or an object as such. This list hides the file-level one of the same name inside this
  // describe.
  const cases = endpoints.flatMap(([endpoint, fields]) =>
    Object.keys(fields).flatMap((name) =>
      spoilers.map(([label, spoil]) => [endpoint, name, label, JSON.stringify(spoil(fields, name))] as const),
    ),
  );

  test.each(cases)('%s with %s as %s', async (endpoint, _name, _label, payload) => {
    const res = await t.app.inject({
      method: 'POST',
      url: `/api/web/${endpoint}`,
      headers: { 'content-type': JSON_TYPE, authorization: `Bearer ${token}` },
      payload,
    });
    expect(res.statusCode).toBe(400);
    // The body must hold exactly a code and a message. The wording is left open, since it differs
    // by field.
    expect(res.json()).toEqual({ code: 400, message: expect.any(String) });
  });

  test.each([
    ['an id with letters', 'get_paizi', 'id=12a'],
    ['an id with a sign', 'get_paizi', 'id=-1'],
    ['an empty id', 'get_paizi', 'id='],
    ['a user_id with letters', 'get_shebei', 'user_id=abc'],
    ['a binding id in exponent form', 'shanchu_jiche', 'bangdinglist_id=1e3'],
    ['a device code with a slash', 'xuliehao', 'id=1&txt=..%2F..%2Fetc'],
    ['a device code with a topic wildcard', 'xuliehao', 'id=1&txt=%23'],
    ['a brand id with letters', 'get_list', 'jichefenlei_id=abc'],
  ])('%s is refused with 400', async (_label, endpoint, payload) => {
    // These go as forms, where every value is text, so it is the format that is judged. 1e3 would
    // become 1000 under a plain number conversion, %2F decodes to a slash, and %23 to #, the MQTT
    // wildcard for all levels below.
    const res = await t.app.inject({
      method: 'POST',
      url: `/api/web/${endpoint}`,
      headers: { 'content-type': FORM, authorization: `Bearer ${token}` },
      payload,
    });
    expect(res.statusCode).toBe(400);
    expect(res.json().code).toBe(400);
  });
});

/**
 * Creates a fresh user on each call and returns the token of a new session; the shared app must
 * already be up.
 */
async function signedInUserToken(): Promise<string> {
  const user = await createUser(t.db);
  return signIn(t.app, user.username, user.password);
}
