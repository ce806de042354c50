/*
 * Sends malformed or incomplete bodies to the two login routes and checks that each is refused
 * with status 400 and its own message. The bad requests form a table that one parameterised test
 * runs through, against a single app shared by the whole suite. A last test covers the opposite
 * case, where undeclared fields must not cause a refusal.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { createTestApp, expectFailure, type TestApp } from './helpers';

let t: TestApp;
beforeAll(async () => {
  t = await createTestApp();
});
afterAll(() => t.close());

/**
 * The two body types that the routes read; the table also has a row with another type and one with
 * none.
 */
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
  ['a prototype-polluting key', '/api/web/user_login', JSON_TYPE, '{"user":"a","password":"b","__proto__":{"x":1}}', '请求内容格式错误'],
  ['an unsupported body type', '/api/web/user_login', 'application/xml', '<user>demo</user>', '不支持的请求格式'],
  ['a form over 64 KiB', '/api/web/user_login', FORM, `user=demo&password=x&pad=${'z'.repeat(70 * 1024)}`, '请求内容过大'],
  ['a JSON body over 64 KiB', '/api/web/user_login', JSON_TYPE, JSON.stringify({ user: 'demo', password: 'x', pad: 'z'.repeat(70 * 1024) }), '请求内容过大'],
  ['a phone of letters', '/api/web/phone_login', FORM, 'phone=abcdefghijk&yzm=1234', '请输入正确的手机号码'],
  ['a phone with a wrong second digit', '/api/web/phone_login', FORM, 'phone=12800138000&yzm=1234', '请输入正确的手机号码'],
  ['a phone one digit short', '/api/web/phone_login', FORM, 'phone=1380013800&yzm=1234', '请输入正确的手机号码'],
  ['a phone one digit long', '/api/web/phone_login', FORM, 'phone=138001380000&yzm=1234', '请输入正确的手机号码'],
  ['a phone with a trailing newline', '/api/web/phone_login', FORM, 'phone=13800138000%0A&yzm=1234', '请输入正确的手机号码'],
  ['a missing phone', '/api/web/phone_login', FORM, 'yzm=1234', '缺少字段 phone'],
];

// Oversized bodies and unsupported types are expected as 400 too, not as 413 or 415. The length
// rows go just past their limit, such as 65 characters against 64, while the padded bodies carry
// 70 * 1024 = 71,680 characters against 65,536 bytes.
describe('bad input is answered with a 400 envelope before any handler runs', () => {
  test.each(cases)('%s', async (_label, url, type, payload, message) => {
    // Without a type, both header and payload are left out, which is how the first row sends no
    // body. A row with a type and an empty text still sends its content type, so an empty form and
    // an empty JSON body get different messages.
    const res = await t.app.inject({
      method: 'POST',
      url,
      ...(type ? { headers: { 'content-type': type }, payload } : {}),
    });
    expectFailure(res, 400, message);
    // Anchored only at the start, so a charset after the type is allowed.
    expect(res.headers['content-type']).toMatch(/^application\/json/);
  });

  test('extra fields beside the declared ones are accepted', async () => {
    // login_txt and extra are the undeclared fields here; user and password are both present and
    // within their limits.
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/web/user_login',
      headers: { 'content-type': FORM },
      payload: 'login_txt=%E6%89%8B%E6%9C%BA%E5%8F%B7%E7%99%BB%E5%BD%95&user=nobody&password=x&extra=1',
    });
    // A 401 about the account shows that the request got past validation and as far as the account
    // lookup; a rejected extra field would have given 400.
    expectFailure(res, 401, '账号不存在');
  });
});
