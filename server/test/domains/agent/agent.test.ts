/*
 * Tests applying to become an agent, from the submitted form to the stored row and the account's
 * daili value. An applicant is a signed-in user with an upload recorded under their id; a test
 * posts with that user's token, then reads back daili, the stored applications or both. The cases
 * treat 1 as an agent, 0 as under review and 2 as rejected; applying succeeds from the default wu
 * and from 2, and leaves 0. Refusals are compared as a whole, status and body together.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { FOREIGN_ACCOUNT } from '../../../src/platform/auth/owner';
import { ALREADY_AGENT, FOREIGN_LICENCE, NO_SUCH_LICENCE, UNDER_REVIEW } from '../../../src/domains/agent/routes';
import { post, signedInUser, type TestApp } from '../../support/helpers';
import { application, createAgentDocsApp, uploadedBy } from './helpers';

let t: TestApp;
beforeAll(async () => {
  t = await createAgentDocsApp();
});
afterAll(() => t.close());

const apply = (token: string, fields: Record<string, string>) => post(t.app, '/api/web/shenqingdaili', fields, token);
/**
 * Reads the value through the endpoint, as a client sees it. The tests compare with toBe, so the
 * number 0 is required and the text '0' would fail.
 */
const dailiOf = async (token: string) => (await post(t.app, '/api/web/get_zhiliao', {}, token)).json().daili;
const applicationsOf = (userId: number) =>
  t.db.selectFrom('agent_applications').selectAll().where('user_id', '=', userId).orderBy('id').execute();

/** A refusal as this endpoint answers it: the envelope, with its text in `msg` as well. */
const refused = (status: number, text: string) => ({ status, body: { code: status, message: text, msg: text } });
/**
 * Reduces a response to the shape that refused builds, so one toEqual covers the status and the
 * exact body.
 */
const answer = (res: { statusCode: number; json(): unknown }) => ({ status: res.statusCode, body: res.json() });

/**
 * The upload is only a database row naming this user as owner; no picture is written. That is
 * enough for the ownership check to pass unless a test swaps the licence.
 */
async function applicant(daili = 'wu') {
  const rider = await signedInUser(t, { daili });
  return { ...rider, licence: await uploadedBy(t.db, rider.id) };
}

describe('POST /api/web/shenqingdaili', () => {
  test('stores the application, puts the account under review, and says so in msg', async () => {
    const rider = await applicant();
    // The padded company name overrides the plain one, and the stored row is expected to hold the
    // plain one, so surrounding spaces must be trimmed. Naming one's own user_id is allowed.
    const res = await apply(rider.token, { ...application(rider.licence), gsname: '  朵维科车业  ', user_id: String(rider.id) });
    expect(answer(res)).toEqual({ status: 200, body: { code: 200, message: '提交成功,请等待审核', msg: '提交成功,请等待审核' } });
    expect(await dailiOf(rider.token)).toBe(0);
    expect(await applicationsOf(rider.id)).toEqual([
      expect.objectContaining({ ...application(rider.licence), status: 0, reviewed_at: null }),
    ]);
  });

  test('a second application while one is under review is refused, also when both arrive at once', async () => {
    const rider = await applicant();
    // Both requests are started before either is awaited. Which one wins is open, so the statuses
    // are sorted and the refused response is picked by its 409.
    const [first, second] = await Promise.all([
      apply(rider.token, application(rider.licence)),
      apply(rider.token, application(rider.licence)),
    ]);
    expect([first.statusCode, second.statusCode].sort()).toEqual([200, 409]);
    expect(answer(first.statusCode === 409 ? first : second)).toEqual(refused(409, UNDER_REVIEW));
    // One row proves that the second request did not slip in between the first one's check and its
    // insert.
    expect(await applicationsOf(rider.id)).toHaveLength(1);
  });

  test.each([
    ['an agent', '1', 409, ALREADY_AGENT],
    ['an account under review', '0', 409, UNDER_REVIEW],
  ])('%s cannot apply', async (_label, daili, status, text) => {
    // The state is set on the account without any application row, so the refusal has to come from
    // daili and the list must stay empty.
    const rider = await applicant(daili);
    expect(answer(await apply(rider.token, application(rider.licence)))).toEqual(refused(status, text));
    expect(await applicationsOf(rider.id)).toEqual([]);
  });

  test('a rejected account may apply again', async () => {
    const rider = await applicant('2');
    expect((await apply(rider.token, application(rider.licence))).statusCode).toBe(200);
    expect(await dailiOf(rider.token)).toBe(0);
  });

  describe('the licence must be a picture this account uploaded', () => {
    // Each licence is a function, since the first one needs the database, which exists only once
    // beforeAll has run. A well-formed path without an upload answers 404, while text that is no
    // upload path answers 400.
    test.each([
      ["another account's upload", async () => uploadedBy(t.db, (await signedInUser(t)).id), 403, FOREIGN_LICENCE],
      ['a path nobody uploaded', async () => 'uploads/0123456789abcdef0123456789abcdef.jpg', 404, NO_SUCH_LICENCE],
      ['a path outside the uploads', async () => '../data/dulvex.sqlite', 400, NO_SUCH_LICENCE],
      ['an outside address', async () => 'https://example.com/x.jpg', 400, NO_SUCH_LICENCE],
    ])('%s is refused', async (_label, licence, status, text) => {
      const rider = await applicant();
      expect(answer(await apply(rider.token, application(await licence())))).toEqual(refused(status, text));
      // Still wu, so the refused application did not put the account under review.
      expect(await dailiOf(rider.token)).toBe('wu');
    });
  });

  // The phone of 31 digits is one over the limit of 30. An undefined value removes the field
  // altogether, which is a different case from sending it blank.
  test.each([
    ['a missing company name', { gsname: undefined }, '缺少字段 gsname'],
    ['a blank company address', { dizhi: '   ' }, '请输入公司地址'],
    ['an empty contact person', { lianxiren: '' }, '请输入30个字符以内的联系人'],
    ['an overlong contact phone', { dianhua: '1'.repeat(31) }, '请输入30个字符以内的联系电话'],
    ['a control character', { gsname: 'a\u0007b' }, '公司名称不能包含控制字符'],
    ['a list where text belongs', { gsname: ['a', 'b'] }, '请输入60个字符以内的公司名称'],
  ])('%s is refused with a 400 that names it', async (_label, change, text) => {
    const rider = await applicant();
    const fields: Record<string, unknown> = { ...application(rider.licence), ...change };
    const body = new URLSearchParams();
    for (const [name, value] of Object.entries(fields)) {
      // Undefined becomes an empty list and appends nothing, a single value is wrapped, and an
      // array is flattened, so ['a', 'b'] is sent as gsname=a&gsname=b.
      for (const item of value === undefined ? [] : ([] as unknown[]).concat(value)) body.append(name, String(item));
    }
    // Sent directly because apply takes one string per field and cannot repeat a name.
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/web/shenqingdaili',
      payload: body.toString(),
      headers: { 'content-type': 'application/x-www-form-urlencoded', authorization: `Bearer ${rider.token}` },
    });
    expect(answer(res)).toEqual(refused(400, text));
    expect(await applicationsOf(rider.id)).toEqual([]);
  });

  test("acts only for the session's account", async () => {
    const rider = await applicant();
    const other = await signedInUser(t);
    // The licence belongs to the sender, so the foreign user_id is the only ground for refusal.
    // Neither account may end up with an application.
    const res = await apply(rider.token, { ...application(rider.licence), user_id: String(other.id) });
    expect(answer(res)).toEqual(refused(403, FOREIGN_ACCOUNT));
    expect(await applicationsOf(other.id)).toEqual([]);
    expect(await applicationsOf(rider.id)).toEqual([]);
  });

  test('without a session: 401, with msg', async () => {
    // No upload has this path, yet the answer is 401 and not 404, so the session is checked before
    // the licence.
    const res = await post(t.app, '/api/web/shenqingdaili', application('uploads/0123456789abcdef0123456789abcdef.jpg'));
    expect(answer(res)).toEqual(refused(401, '请先登录'));
  });
});
