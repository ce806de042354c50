/*
 * Drives over HTTP how accounts bind, list, edit, choose and release recorders, along with the
 * brand and model lists that binding draws on. One app and one catalogue serve all tests and
 * nothing is reset in between, so tests stay apart by making accounts and recorders of their own.
 * The small helpers wrap one endpoint each; bindOk also insists on success and returns the binding
 * id as a string, the form the other helpers send. Where the API hides something, such as released
 * bindings, the tests read the table itself.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { createTestApp, expectFailure, freshDevice, post, signedInUser, withCatalogue, type TestApp } from '../../support/helpers';

let t: TestApp;
/**
 * Has to hold at least three models, as the tests reach up to models[2].
 */
let models: Awaited<ReturnType<typeof withCatalogue>>;
beforeAll(async () => {
  t = await createTestApp();
  models = await withCatalogue(t.db);
});
afterAll(() => t.close());

type Rider = Awaited<ReturnType<typeof signedInUser>>;

/**
 * The default model is read at each call, not when the helper is defined; models is still unset
 * then. The raw response comes back, so refusals can be checked with it too.
 */
const bind = (rider: Rider, code: string, modelId = models[0].id) =>
  post(t.app, '/api/web/xuliehao', { id: modelId, txt: code, user_id: String(rider.id) }, rider.token);
/**
 * For steps that must succeed. The answer carries the id as a number, and tests that compare it
 * with a list or a row turn it back with Number.
 */
const bindOk = async (rider: Rider, code: string, modelId?: string) => {
  const body = (await bind(rider, code, modelId)).json();
  expect(body).toMatchObject({ code: 200 });
  return String(body.bangdinglist_id);
};
/** A fresh recorder, bound to an account of its own. */
const boundElsewhere = async () => {
  const code = await freshDevice(t.db);
  // The account is not kept, since all that matters to the caller is that the code is taken.
  await bindOk(await signedInUser(t), code);
  return code;
};
const list = async (rider: Rider) => (await post(t.app, '/api/web/get_shebei', { user_id: String(rider.id) }, rider.token)).json();
/**
 * Shows one binding, the default, laid flat among the account's own fields, while the list has an
 * entry for each binding.
 */
const profile = async (rider: Rider) => (await post(t.app, '/api/web/get_zhiliao', { user_id: String(rider.id) }, rider.token)).json();
const remove = (rider: Rider, bindingId: string) =>
  post(t.app, '/api/web/shanchu_jiche', { user_id: String(rider.id), bangdinglist_id: bindingId }, rider.token);
/**
 * The user id can differ from the account whose token is sent, which lets a test ask on behalf of
 * somebody else.
 */
const makeDefault = (rider: Rider, bindingId: string, userId = String(rider.id)) =>
  post(t.app, '/api/web/moren_jiche', { user_id: userId, bangdinglist_id: bindingId }, rider.token);
const edit = (rider: Rider, fields: Record<string, string>) =>
  post(t.app, '/api/web/get_gengxin', { user_id: String(rider.id), ...fields }, rider.token);

describe('the brand list', () => {
  test('groups brands under their letters, in letter order, leaving out letters without brands', async () => {
    // No token is sent: brands can be read without signing in.
    const res = await post(t.app, '/api/web/get_pinpai');
    expect(res.statusCode).toBe(200);
    const groups = res.json();
    const letters = groups.map((g: { zhimuname: string }) => g.zhimuname);
    // The copy matters, because sort works in place and would otherwise reorder letters itself,
    // leaving the array compared with itself.
    expect(letters).toEqual([...letters].sort());
    // Without a lower bound an empty answer would pass: it is in order, and the loop below would
    // check nothing.
    expect(letters.length).toBeGreaterThan(10);
    for (const group of groups) {
      // toEqual refuses extra keys, so a field added to a group or a brand fails here until the
      // expectation is changed as well.
      expect(group).toEqual({ zhimu_id: expect.any(Number), zhimuname: expect.stringMatching(/^[A-Z]$/), list: expect.any(Array) });
      expect(group.list.length).toBeGreaterThan(0);
      for (const brand of group.list) {
        expect(brand).toEqual({
          jichefenlei_id: expect.any(Number),
          pingpainame: expect.any(String),
          pinpaipic: expect.stringMatching(/^assets\/seed\/brand-[a-z0-9-]+\.svg$/),
        });
      }
    }
    // The order inside a group is checked too, since arrays are compared item by item.
    expect(
      groups.find((g: { zhimuname: string }) => g.zhimuname === 'B').list.map((b: { pingpainame: string }) => b.pingpainame),
    ).toEqual(['宝马', '本田', '贝纳利']);
  });

  test('lists the models of a brand, each with a picture; an unknown or empty brand has none', async () => {
    const [group] = (await post(t.app, '/api/web/get_pinpai')).json();
    const brandId = String(group.list[0].jichefenlei_id);
    const models = (await post(t.app, '/api/web/get_list', { jichefenlei_id: brandId })).json();
    expect(models.length).toBeGreaterThanOrEqual(3);
    expect(models[0]).toEqual({
      jichelist_id: expect.any(Number),
      jichename: expect.any(String),
      jichepic: expect.stringMatching(/^assets\/seed\/model-[a-z0-9-]+\.svg$/),
    });
    // An unknown brand gives an empty list and no error, unlike an unknown model, which get_paizi
    // answers with a 404.
    expect((await post(t.app, '/api/web/get_list', { jichefenlei_id: '999999' })).json()).toEqual([]);
    expect((await post(t.app, '/api/web/get_list', { jichefenlei_id: '' })).json()).toEqual([]);
    expect((await post(t.app, '/api/web/get_list')).json()).toEqual([]);
  });

  test('get_paizi answers one model for a signed-in user', async () => {
    const rider = await signedInUser(t);
    const res = await post(t.app, '/api/web/get_paizi', { id: models[1].id }, rider.token);
    // Ids are sent as strings but come back as numbers, hence the conversion.
    expect(res.json()).toEqual({ jichename: models[1].name, jichepic: models[1].picture, jichelist_id: Number(models[1].id) });
    expectFailure(await post(t.app, '/api/web/get_paizi', { id: '999999' }, rider.token), 404, '车型不存在');
  });
});

describe('binding a recorder', () => {
  test('binds a provisioned recorder as the default, named after its model', async () => {
    const rider = await signedInUser(t);
    const code = await freshDevice(t.db);
    const res = await bind(rider, code, models[1].id);
    expect(res.statusCode).toBe(200);
    const body = res.json();
    expect(body).toEqual({ code: 200, message: '绑定成功 !', bangdinglist_id: expect.any(Number) });

    // The id from the bind answer is the expected one here, so the two endpoints have to agree. A
    // status of 1 marks the default, which an account's first binding becomes without being asked.
    expect(await list(rider)).toEqual([
      {
        bangdinglist_id: body.bangdinglist_id,
        jichename: models[1].name,
        jichepic: models[1].picture,
        shebeima: code,
        status: 1,
        jichelist_id: Number(models[1].id),
        // A recorder just provisioned has never been on the broker.
        online: false,
        last_seen: null,
      },
    ]);
    expect(await profile(rider)).toMatchObject({
      bangding_status: 1,
      jichelist_id: Number(models[1].id),
      shebeima: code,
      yonghulist_id: rider.id,
      bangdinglist_id: body.bangdinglist_id,
    });
  });

  // The codes come from functions because a recorder can only be made once the app is running,
  // long after this table is built. The fixed code is wrapped just to have the same shape.
  test.each([
    ['an unknown code', async () => 'NOPE0001', 404, '设备不存在,请核对序列号'],
    ['a code bound to another account', boundElsewhere, 409, '该设备已被其他账号绑定'],
  ])('refuses %s and binds nothing', async (_label, codeOf, status, message) => {
    const rider = await signedInUser(t);
    expectFailure(await bind(rider, await codeOf()), status, message);
    // The list and the profile are separate endpoints, and both have to show an account that holds
    // nothing.
    expect(await list(rider)).toEqual([]);
    expect(await profile(rider)).toMatchObject({ bangding_status: 0 });
  });

  test('binding the same recorder twice is refused and leaves one binding', async () => {
    const rider = await signedInUser(t);
    const code = await freshDevice(t.db);
    await bindOk(rider, code);
    // The status is the same 409 as for a recorder held by another account; only the message tells
    // the two apart.
    expectFailure(await bind(rider, code), 409, '该设备已绑定');
    expect(await list(rider)).toHaveLength(1);
  });

  test('an unknown model is refused before the recorder is touched', async () => {
    const rider = await signedInUser(t);
    const code = await freshDevice(t.db);
    expectFailure(await bind(rider, code, '999999'), 404, '车型不存在');
    // Another account can still bind the code, which proves the refused call did not claim it. Had
    // it done so, this would answer 409.
    await bindOk(await signedInUser(t), code);
  });

  test('each new binding becomes the default; removing the default hands it to the most recent remaining one', async () => {
    const rider = await signedInUser(t);
    const [first, second, third] = [await freshDevice(t.db), await freshDevice(t.db), await freshDevice(t.db)];
    const a = await bindOk(rider, first);
    const b = await bindOk(rider, second);
    const c = await bindOk(rider, third);
    // Gives every default it finds and not just the first, so two at once, or none, would show up
    // as a list of the wrong length.
    const defaults = async () =>
      (await list(rider))
        .filter((e: { status: number }) => e.status === 1)
        .map((e: { bangdinglist_id: number }) => String(e.bangdinglist_id));

    expect(await defaults()).toEqual([c]);
    expect((await profile(rider)).bangdinglist_id).toBe(Number(c));

    // Removing one that is not the default changes nothing about the default.
    expect((await remove(rider, a)).json()).toEqual({ code: 200, message: '删除成功' });
    expect(await defaults()).toEqual([c]);

    // Now c is the default and a is already gone, so b is the only one left to take over.
    expect((await remove(rider, c)).statusCode).toBe(200);
    expect(await defaults()).toEqual([b]);
    expect((await profile(rider)).shebeima).toBe(second);

    expect((await remove(rider, b)).statusCode).toBe(200);
    expect(await list(rider)).toEqual([]);
    // Without a binding the id is left out altogether; it is not sent as null.
    const empty = await profile(rider);
    expect(empty.bangding_status).toBe(0);
    expect(empty).not.toHaveProperty('bangdinglist_id');
  });

  test('a removed binding is kept out of sight and frees its recorder for anyone', async () => {
    const first = await signedInUser(t);
    const code = await freshDevice(t.db);
    const old = await bindOk(first, code);
    await remove(first, old);
    // Removing twice is an error and not a silent success, although the row is still in the table.
    expectFailure(await remove(first, old), 404, '该设备不存在或已删除');
    // The code and the model are valid here, so the refusal can only come from the binding having
    // been removed.
    const editOld = await edit(first, { bangdinglist_id: old, list_tit: 'x', list_txt: code, jichelist_id: models[0].id });
    expectFailure(editOld, 404, '该设备不存在或已删除');

    const second = await signedInUser(t);
    const fresh = await bindOk(second, code);
    expect(fresh).not.toBe(old);
    // Read from the table because the API no longer shows the old binding. Removing marks the row
    // with released_at and keeps its account, and the second account gets a row of its own, not
    // the old one passed on. Ordering by id puts the old row first.
    const rows = await t.db
      .selectFrom('bindings')
      .select(['id', 'user_id', 'released_at'])
      .where('id', 'in', [Number(old), Number(fresh)])
      .orderBy('id')
      .execute();
    expect(rows).toEqual([
      { id: Number(old), user_id: first.id, released_at: expect.any(String) },
      { id: Number(fresh), user_id: second.id, released_at: null },
    ]);
  });
});

describe('choosing the default binding', () => {
  const defaultsOf = async (rider: Rider) =>
    (await list(rider))
      .filter((e: { status: number }) => e.status === 1)
      .map((e: { bangdinglist_id: number }) => String(e.bangdinglist_id));

  test('moves the default for the list, the profile and the function switches', async () => {
    const rider = await signedInUser(t);
    const [first, second] = [await freshDevice(t.db), await freshDevice(t.db)];
    const a = await bindOk(rider, first);
    const b = await bindOk(rider, second);
    expect(await defaultsOf(rider)).toEqual([b]);

    expect((await makeDefault(rider, a)).json()).toEqual({ code: 200, message: '设置成功' });
    expect(await defaultsOf(rider)).toEqual([a]);
    expect(await profile(rider)).toMatchObject({ bangding_status: 1, bangdinglist_id: Number(a), shebeima: first });
    // The switches act on the default binding: the chosen one, not the one bound last.
    await post(t.app, '/api/web/kai_qixing', { user_id: String(rider.id), kai: '1' }, rider.token);
    const state = async (id: string) => (await post(t.app, '/api/web/get_cheji', { bangdinglist_id: id }, rider.token)).json().qixing;
    // Had the switch gone to the binding made last, this pair would be [0, 1].
    expect([await state(a), await state(b)]).toEqual([1, 0]);
    // Choosing it again changes nothing.
    expect((await makeDefault(rider, a)).statusCode).toBe(200);
    expect(await defaultsOf(rider)).toEqual([a]);
  });

  // The second column is a keyword and not an id, as the ids exist only once the test has made its
  // accounts and bindings; the lookup in the body turns one into the other.
  test.each([
    ["another account's binding", 'foreign', 403, '无权操作该设备'],
    ['a removed binding', 'removed', 404, '该设备不存在或已删除'],
    ['a binding that never was', 'unknown', 404, '该设备不存在或已删除'],
    ["another account's user id", 'other user', 403, '无权访问该账号的数据'],
    ['no binding id', 'none', 400, '参数错误 !'],
  ])('refuses %s and keeps the default', async (_label, kind, status, message) => {
    const rider = await signedInUser(t);
    const mine = await bindOk(rider, await freshDevice(t.db));
    const other = await signedInUser(t);
    const theirs = await bindOk(other, await freshDevice(t.db));
    // Bound after mine, so it takes over the default, and removing it hands the default back. The
    // check at the end relies on mine being the default again.
    const removed = await bindOk(rider, await freshDevice(t.db));
    expect((await remove(rider, removed)).statusCode).toBe(200);
    const target = { foreign: theirs, removed, unknown: '999999999', 'other user': mine, none: '' }[kind]!;
    // The other-user case sends the rider's own binding, which would be accepted, so only the user
    // id can cause the refusal.
    const res = await makeDefault(rider, target, kind === 'other user' ? String(other.id) : String(rider.id));
    expectFailure(res, status, message);
    expect(await defaultsOf(rider)).toEqual([mine]);
    // The other account is looked at as well: a refused request that names its binding or its user
    // id must not move its default either.
    expect(await defaultsOf(other)).toEqual([theirs]);
  });

  test('needs a session', async () => {
    expect((await post(t.app, '/api/web/moren_jiche', { bangdinglist_id: '1' })).statusCode).toBe(401);
  });
});

describe('editing a binding', () => {
  test('renames it and changes its model, keeping its recorder and id', async () => {
    const rider = await signedInUser(t);
    const code = await freshDevice(t.db);
    const id = await bindOk(rider, code);
    // The code sent is the one this binding already has. It must not count as taken by another
    // binding, or a plain rename would be refused.
    const res = await edit(rider, { bangdinglist_id: id, list_tit: '我的通勤车', list_txt: code, jichelist_id: models[2].id });
    expect(res.json()).toEqual({ code: 200, message: '修改成功' });
    // The picture follows the new model, while the name is the rider's own and no longer the
    // model's.
    expect(await list(rider)).toEqual([
      expect.objectContaining({
        bangdinglist_id: Number(id),
        jichename: '我的通勤车',
        jichelist_id: Number(models[2].id),
        jichepic: models[2].picture,
        shebeima: code,
      }),
    ]);
  });

  test('moves it to another free recorder, which frees the old one', async () => {
    const rider = await signedInUser(t);
    const [oldCode, newCode] = [await freshDevice(t.db), await freshDevice(t.db)];
    const id = await bindOk(rider, oldCode);
    const moved = await edit(rider, { bangdinglist_id: id, list_tit: 'n', list_txt: newCode, jichelist_id: models[0].id });
    expect(moved.statusCode).toBe(200);
    expect((await list(rider))[0]).toMatchObject({ bangdinglist_id: Number(id), shebeima: newCode });
    // This bind would fail with a 409 if the moved binding still held its old recorder.
    await bindOk(await signedInUser(t), oldCode);
  });

  // The functions are given the rider for the sake of the third case, whose recorder must belong
  // to the same account under another binding. The other two ignore the argument.
  test.each([
    ['an unprovisioned code', async () => 'NOPE0002', 404, '设备不存在,请核对序列号'],
    ["another account's recorder", boundElsewhere, 409, '该设备已被其他账号绑定'],
    [
      'a recorder the account holds in another binding',
      async (rider: Rider) => {
        const code = await freshDevice(t.db);
        await bindOk(rider, code);
        return code;
      },
      409,
      '该设备已绑定',
    ],
  ])('refuses to move it to %s and changes nothing', async (_label, codeOf, status, message) => {
    const rider = await signedInUser(t);
    const code = await freshDevice(t.db);
    const id = await bindOk(rider, code);
    // Must come before the list is read: the third case adds a binding to this very account, and a
    // list taken earlier would differ for that reason alone.
    const target = await codeOf(rider);
    const before = await list(rider);
    // Name and model change along with the code, so an edit applied only in part would show when
    // the lists are compared.
    const res = await edit(rider, { bangdinglist_id: id, list_tit: 'renamed', list_txt: target, jichelist_id: models[1].id });
    expectFailure(res, status, message);
    expect(await list(rider)).toEqual(before);
  });

  // The long name has 33 characters, one more than the 32 allowed.
  test.each([
    ['a blank name', { list_tit: '   ' }, 400, '名称不能为空 !'],
    ['a name over 32 characters', { list_tit: '名'.repeat(33) }, 400, '名称不能超过32个字符'],
    ['an unknown model', { jichelist_id: '999999' }, 404, '车型不存在'],
    ['an empty device code', { list_txt: '' }, 400, '请输入正确的设备编码 !'],
  ])('refuses %s', async (_label, change, status, message) => {
    const rider = await signedInUser(t);
    const code = await freshDevice(t.db);
    const id = await bindOk(rider, code);
    const before = await list(rider);
    // The change is spread last, so it replaces one field of an edit that would otherwise pass,
    // and the refusal can be put down to that field.
    const res = await edit(rider, { bangdinglist_id: id, list_tit: 'ok', list_txt: code, jichelist_id: models[0].id, ...change });
    expectFailure(res, status, message);
    expect(await list(rider)).toEqual(before);
  });
});

describe('closing an account', () => {
  test('releases its recorders, so another account can bind them', async () => {
    const owner = await signedInUser(t);
    // Two recorders, because the second bind takes the default from the first: closing has to
    // release the default binding and the other one alike.
    const [one, two] = [await freshDevice(t.db), await freshDevice(t.db)];
    await bindOk(owner, one);
    await bindOk(owner, two);
    expect((await post(t.app, '/api/web/zhuxiao', { user_id: String(owner.id) }, owner.token)).json()).toEqual({
      code: 200,
      message: '账号已注销',
    });

    const next = await signedInUser(t);
    await bindOk(next, one);
    await bindOk(next, two);
    // The rows outlive the account and keep its id. Both lose the default mark as well, so no
    // released binding still counts as one.
    const released = await t.db.selectFrom('bindings').select(['released_at', 'is_default']).where('user_id', '=', owner.id).execute();
    expect(released).toEqual([
      { released_at: expect.any(String), is_default: 0 },
      { released_at: expect.any(String), is_default: 0 },
    ]);
  });
});
