/*
 * Takes orders through their whole life on the fake provider: checkout, payment, shipping,
 * receipt, expiry and refund. Requests are injected into the app without a network, and a payment
 * is settled either through the provider's page or by a notification signed with the provider
 * object taken from the app itself. Results are read back from the order lines, the payment rows,
 * the order events and the log. The tests share one app, so the log and the orders pile up from
 * test to test; assertions therefore look for a test's own entries or compare stock before and
 * after. Time is passed in as a date, so expiry and completion need no waiting.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FAKE_SIGNATURE_HEADER, type FakeProvider } from '../../../src/domains/payments/fake';
import { FAKE_DECLINED, FAKE_PAID } from '../../../src/domains/payments/fake-page';
import { tradeNoOf } from '../../../src/domains/payments/numbers';
import { runOrderClock } from '../../../src/domains/orders/clock';
import { form, post, signedInUser } from '../../support/helpers';
import { riderWithOrder, shopApp, statusOfOrder, stockOf, web, type ShopApp } from './shop-fixture';

let t: ShopApp;
let fake: FakeProvider;
beforeAll(async () => {
  t = await shopApp();
  // The cast opens up notify and idle, which the tests use to sign notifications and to wait for
  // the provider's pending work.
  fake = t.app.payments.provider as FakeProvider;
});
afterAll(() => t.close());

/**
 * Only the path of the pay address is used, since inject needs no host. Without a choice the page
 * is fetched; with one, the choice is posted to the same path.
 */
const payPage = (url: string, choice?: string) => {
  const path = new URL(url).pathname;
  return choice ? t.app.inject({ method: 'POST', url: path, ...form({ choice }) }) : t.app.inject({ method: 'GET', url: path });
};

/**
 * Takes the body as a ready string, so the bytes that were signed are the bytes that arrive;
 * serialising an object again here could break the signature.
 */
const notify = (rawBody: string, signature: string) =>
  t.app.inject({
    method: 'POST',
    url: '/api/pay/notify/fake',
    payload: rawBody,
    headers: { 'content-type': 'application/json', [FAKE_SIGNATURE_HEADER]: signature },
  });

/**
 * Filters by user as well as order number and returns a list, so a test can also prove that there
 * is no payment or just one.
 */
const paymentRows = (userId: number, dingdannum: string) =>
  t.db.selectFrom('order_payments').selectAll().where('user_id', '=', userId).where('dingdannum', '=', dingdannum).execute();

describe('paying on the fake provider’s page', () => {
  it('charges what the lines come to and moves the order to 待发货 only once it is paid', async () => {
    // Two lines of two helmets: 2 × 2 × 19.90 = 79.60.
    const rider = await riderWithOrder(t, { lines: 2, num: 2 });
    const started = await web(t, 'zhifu', { user_id: String(rider.id), dingdannum: rider.dingdannum }, rider.token);
    expect(started.json()).toMatchObject({ code: 200, heji: '79.60', pay_url: expect.stringContaining('/pay/fake/') });
    expect(await statusOfOrder(t, rider.id, rider.dingdannum)).toEqual([0]);

    const shown = await payPage(started.json().pay_url);
    expect(shown.body).toContain('￥79.60');
    // Declining does not use the page up: the same address is paid a few lines further on.
    const declined = await payPage(started.json().pay_url, 'decline');
    expect(declined.body).toContain(FAKE_DECLINED);
    expect(await statusOfOrder(t, rider.id, rider.dingdannum)).toEqual([0]);

    const paid = await payPage(started.json().pay_url, 'pay');
    expect(paid.body).toContain(FAKE_PAID);
    expect(await statusOfOrder(t, rider.id, rider.dingdannum)).toEqual([1]);
    expect((await web(t, 'zhifu_zhuangtai', { dingdannum: rider.dingdannum }, rider.token)).json()).toMatchObject({
      status: 1,
      heji: '79.60',
    });
    // Each line carries the total of the whole order, 79.60, and not its own share of 39.80.
    const orders = (await web(t, 'get_dingdan', {}, rider.token)).json();
    expect(orders.map((o: { heji: string; zftime: string }) => [o.heji, o.zftime !== ''])).toEqual([
      ['79.60', true],
      ['79.60', true],
    ]);
    // The order has two lines but its move from 0 to 1 is recorded once, so events belong to the
    // order and not to a line.
    const events = await t.db.selectFrom('order_events').selectAll().where('dingdannum', '=', rider.dingdannum).execute();
    expect(events).toEqual([
      expect.objectContaining({ from_status: 0, to_status: 1, reason: expect.stringContaining('paid through fake') }),
    ]);

    const again = await web(t, 'zhifu', { dingdannum: rider.dingdannum }, rider.token);
    expect(again.statusCode).toBe(409);
    // Nothing more joins an order that has been paid for.
    const late = await web(
      t,
      'jiesuan',
      { shoplist_id: String(t.product), num: '1', jiage: '19.90', shouhuo_id: rider.shouhuo_id, dingdannum: rider.dingdannum },
      rider.token,
    );
    expect(late.statusCode).toBe(409);
  });

  it('makes one payment however many devices and clicks ask for it, and takes it once', async () => {
    const rider = await riderWithOrder(t);
    // Another session of the same account: a second phone.
    const phone2 = (await post(t.app, '/api/web/user_login', { user: rider.username, password: rider.password })).json()
      .token as string;
    // Sent together on purpose, from two sessions, so that the requests race to create the
    // payment.
    const replies = await Promise.all([
      web(t, 'zhifu', { dingdannum: rider.dingdannum }, rider.token),
      web(t, 'zhifu', { dingdannum: rider.dingdannum }, rider.token),
      web(t, 'zhifu', { dingdannum: rider.dingdannum }, phone2),
    ]);
    // Three replies with one address between them, and a single row behind it.
    expect(new Set(replies.map((r) => r.json().pay_url)).size).toBe(1);
    expect(await paymentRows(rider.id, rider.dingdannum)).toHaveLength(1);

    // The amount is that of the default order, two lines of one helmet: 2 × 1990 = 3980 cents.
    const base = {
      kind: 'paid' as const,
      tradeNo: tradeNoOf({ userId: rider.id, dingdannum: rider.dingdannum }),
      amountCents: 3980,
      currency: 'CNY',
      providerTradeId: 'T1',
    };
    // The two notifications differ in the provider's trade id, so the second is no byte-for-byte
    // replay. Sent at the same moment, both are answered 200, yet the order may be paid only once.
    const first = fake.notify(base);
    const other = fake.notify({ ...base, providerTradeId: 'T2' });
    const answers = await Promise.all([notify(first.rawBody, first.signature), notify(other.rawBody, other.signature)]);
    expect(answers.map((a) => a.statusCode)).toEqual([200, 200]);
    const [payment] = await paymentRows(rider.id, rider.dingdannum);
    expect(payment).toMatchObject({ state: 'paid', amount_cents: 3980 });
    const events = await t.db.selectFrom('order_events').select('to_status').where('dingdannum', '=', rider.dingdannum).execute();
    // One event shows that only one of the two notifications moved the order.
    expect(events).toEqual([{ to_status: 1 }]);
  });
});

describe('notifications that change nothing', () => {
  // The make functions are called inside the tests, which is why they may use fakeSigned and
  // noticeFor, declared further down, and fake, which is set in beforeAll. Calling them while the
  // table is built would fail.
  it.each([
    {
      name: 'a bad signature',
      // The body stays genuine and only the signature is replaced, so the refusal can come from
      // nothing else.
      make: (n: Notice) => ({ ...fakeSigned(n), signature: '0'.repeat(64) }),
      status: 400,
      reason: 'bad signature',
    },
    {
      name: 'a wrong amount',
      // The change is made before signing, so the signature holds and the amount check is reached:
      // 1 cent against 1990. The two cases below work in the same way.
      make: (n: Notice) => fakeSigned({ ...n, amountCents: 1 }),
      status: 400,
      reason: 'amount 1, the order is 1990 cents',
    },
    {
      name: 'another currency',
      make: (n: Notice) => fakeSigned({ ...n, currency: 'USD' }),
      status: 400,
      reason: 'currency USD, the order is in CNY',
    },
    {
      name: 'an unknown order',
      make: (n: Notice) => fakeSigned({ ...n, tradeNo: '9'.repeat(29) }),
      status: 400,
      reason: 'unknown order',
    },
  ])('refuses $name and logs it', async ({ make, status, reason }) => {
    // One line of one helmet, to match the 1990 cents that noticeFor puts into its notification.
    const rider = await riderWithOrder(t, { lines: 1 });
    await web(t, 'zhifu', { dingdannum: rider.dingdannum }, rider.token);
    const sent = make(noticeFor(rider.id, rider.dingdannum));
    const answer = await notify(sent.rawBody, sent.signature);
    expect(answer.statusCode).toBe(status);
    expect(await statusOfOrder(t, rider.id, rider.dingdannum)).toEqual([0]);
    // The log also holds the refusals of earlier tests, so the reason only has to be among them.
    expect(t.logged('payment notification refused').map((line) => line.reason)).toContain(reason);
  });

  it('takes a replayed notification in once: the replay is logged and changes nothing', async () => {
    const rider = await riderWithOrder(t, { lines: 1 });
    await web(t, 'zhifu', { dingdannum: rider.dingdannum }, rider.token);
    const sent = fakeSigned(noticeFor(rider.id, rider.dingdannum));
    await notify(sent.rawBody, sent.signature);
    // With the order moved on to 2, a replay that was taken in again would pull it back to 1.
    await t.db.updateTable('order_lines').set({ status: 2 }).where('user_id', '=', rider.id).execute();
    const replayed = await notify(sent.rawBody, sent.signature);
    expect(replayed.statusCode).toBe(200);
    expect(await statusOfOrder(t, rider.id, rider.dingdannum)).toEqual([2]);
    expect(t.logged('payment notification replayed; nothing changed').map((line) => line.tradeNo)).toContain(
      tradeNoOf({ userId: rider.id, dingdannum: rider.dingdannum }),
    );
  });
});

/**
 * Derived from notify itself, so the test notices follow its parameter when that changes.
 */
type Notice = Parameters<FakeProvider['notify']>[0];
const fakeSigned = (notice: Notice) => fake.notify(notice);
/**
 * A paid notice for an order of one helmet, 1990 cents. Callers must check out with lines: 1 and
 * leave num at 1, or the amount will be refused.
 */
const noticeFor = (userId: number, dingdannum: string): Notice => ({
  kind: 'paid',
  tradeNo: tradeNoOf({ userId, dingdannum }),
  amountCents: 1990,
  currency: 'CNY',
  providerTradeId: 'T',
});

describe('the order’s life', () => {
  it('closes an order left unpaid past its time and gives its stock back', async () => {
    const rider = await riderWithOrder(t, { lines: 2, num: 3 });
    const started = (await web(t, 'zhifu', { dingdannum: rider.dingdannum }, rider.token)).json();
    // Read after checkout, which has already taken the helmets, so closing the order shows as a
    // gain of 2 × 3 = 6.
    const before = await stockOf(t);
    const order = { userId: rider.id, dingdannum: rider.dingdannum };
    // One minute on either side of the default limit of 30: at 29 the order stays open, at 31 it
    // closes.
    expect(await t.app.payments.closeIfExpired(order, new Date(Date.now() + 29 * 60_000))).toBe(false);
    expect(await t.app.payments.closeIfExpired(order, new Date(Date.now() + 31 * 60_000))).toBe(true);
    expect(await statusOfOrder(t, rider.id, rider.dingdannum)).toEqual([4]);
    expect(await stockOf(t)).toBe(before + 6);
    // Both ways to pay are shut by now: the page handed out earlier and a fresh request for one.
    expect((await payPage(started.pay_url)).statusCode).toBe(409);
    expect((await web(t, 'zhifu', { dingdannum: rider.dingdannum }, rider.token)).statusCode).toBe(409);
  });

  it('refunds money that arrives for an order already closed', async () => {
    const rider = await riderWithOrder(t, { lines: 1 });
    await web(t, 'zhifu', { dingdannum: rider.dingdannum }, rider.token);
    // Unlike closeIfExpired, the clock is given no order and finds the overdue ones itself. 31
    // minutes ahead is just past payMinutes.
    await runOrderClock(
      { db: t.db, payments: t.app.payments, payMinutes: 30, autocompleteDays: 10 },
      new Date(Date.now() + 31 * 60_000),
    );
    const sent = fakeSigned(noticeFor(rider.id, rider.dingdannum));
    await notify(sent.rawBody, sent.signature);
    // The notification's answer does not wait for the refund to be finished, so the payment row is
    // read only after the provider is idle.
    await fake.idle();
    const [payment] = await paymentRows(rider.id, rider.dingdannum);
    expect(payment.state).toBe('refunded');
    // The order stays closed at 4 and does not become 5; only the payment shows the refund.
    expect(await statusOfOrder(t, rider.id, rider.dingdannum)).toEqual([4]);
  });

  it('ships with a tracking number, which the rider sees, and completes on receipt or by itself', async () => {
    const operator = await signedInUser(t, { isOperator: true });
    // Two riders for the two ways to complete: a confirms receipt, b is left to the clock.
    const [a, b] = [await riderWithOrder(t, { lines: 1 }), await riderWithOrder(t, { lines: 1 })];
    for (const rider of [a, b]) {
      const url = (await web(t, 'zhifu', { dingdannum: rider.dingdannum }, rider.token)).json().pay_url;
      await payPage(url, 'pay');
    }
    const unpaid = await riderWithOrder(t, { lines: 1 });
    const ship = (rider: { id: number; dingdannum: string }, wuliu: string) =>
      post(t.app, '/api/index/fahuo', { user_id: String(rider.id), dingdannum: rider.dingdannum, wuliu }, operator.token);
    // An order at 0 cannot be shipped; only payment opens the way to 2.
    expect((await ship(unpaid, 'SF1')).statusCode).toBe(409);
    // Each tracking number holds the rider's id, so the two orders can be told apart below.
    for (const rider of [a, b]) expect((await ship(rider, `SF${rider.id}`)).json().code).toBe(200);
    // A second shipment is refused, and the rider still sees the first tracking number afterwards.
    expect((await ship(a, 'SF2')).statusCode).toBe(409);

    const seen = (await web(t, 'get_dingdan', {}, a.token)).json();
    expect(seen[0]).toMatchObject({ status: 2, wuliu: `SF${a.id}`, fhtime: expect.stringMatching(/./) });
    const listed = (await post(t.app, '/api/index/dingdan_list', { status: '2' }, operator.token)).json();
    // Earlier tests leave shipped orders behind in the same database, so the list may hold more
    // than these two.
    expect(listed.map((o: { dingdannum: string }) => o.dingdannum)).toEqual(expect.arrayContaining([a.dingdannum, b.dingdannum]));
    expect(listed.every((o: { status: number; zhifu: string }) => o.status === 2 && o.zhifu === 'paid')).toBe(true);

    expect((await web(t, 'queren_shouhuo', { dingdannum: a.dingdannum }, a.token)).json().code).toBe(200);
    // Receipt counts once; the order has left status 2 by then.
    expect((await web(t, 'queren_shouhuo', { dingdannum: a.dingdannum }, a.token)).statusCode).toBe(409);
    expect(await statusOfOrder(t, a.id, a.dingdannum)).toEqual([3]);
    // Eleven days of 86,400,000 ms each, one more than autocompleteDays, so b's order completes
    // without its rider.
    await runOrderClock(
      { db: t.db, payments: t.app.payments, payMinutes: 30, autocompleteDays: 10 },
      new Date(Date.now() + 11 * 86_400_000),
    );
    expect(await statusOfOrder(t, b.id, b.dingdannum)).toEqual([3]);
    // Sorted by id so that the reasons come in the order in which they were recorded: paid,
    // shipped, received.
    const reasons = await t.db
      .selectFrom('order_events')
      .select('reason')
      .where('dingdannum', '=', b.dingdannum)
      .orderBy('id')
      .execute();
    expect(reasons.map((r) => r.reason)).toEqual([
      expect.stringContaining('paid through fake'),
      expect.stringContaining(`tracking number SF${b.id}`),
      expect.stringContaining('received by itself'),
    ]);
  });

  it('refunds a paid order not yet shipped, on the provider’s word, and gives its stock back', async () => {
    const operator = await signedInUser(t, { isOperator: true });
    const rider = await riderWithOrder(t, { lines: 1, num: 2 });
    const url = (await web(t, 'zhifu', { dingdannum: rider.dingdannum }, rider.token)).json().pay_url;
    await payPage(url, 'pay');
    // Taken after payment and before the refund, so the gain of 2 is the refunded line's helmets.
    const before = await stockOf(t);
    const refund = () =>
      post(t.app, '/api/index/tuikuan', { user_id: String(rider.id), dingdannum: rider.dingdannum }, operator.token);
    expect((await refund()).json().code).toBe(200);
    // The operator's 200 means the refund was accepted; the move to 5 is checked once the
    // provider's own notification has been worked through.
    await fake.idle();
    expect(await statusOfOrder(t, rider.id, rider.dingdannum)).toEqual([5]);
    expect(await stockOf(t)).toBe(before + 2);
    // A refunded order is final here: neither a second refund nor a shipment gets through.
    expect((await refund()).statusCode).toBe(409);
    const shipped = await post(
      t.app,
      '/api/index/fahuo',
      { user_id: String(rider.id), dingdannum: rider.dingdannum, wuliu: 'SF9' },
      operator.token,
    );
    expect(shipped.statusCode).toBe(409);
  });
});

describe('nobody pays, sees, receives or refunds another’s order', () => {
  it('refuses every road into another account’s order', async () => {
    const owner = await riderWithOrder(t, { lines: 1 });
    const other = await signedInUser(t);
    const order = { dingdannum: owner.dingdannum };
    // The requests start as this array is built and run side by side; the loop below only awaits
    // them. Naming just the order number gives 404, as if it did not exist, while naming the
    // owner's user_id gives 403. An empty token gives 401, and the operator routes turn an
    // ordinary user away with 403.
    const cases = [
      [web(t, 'zhifu', order, other.token), 404],
      [web(t, 'zhifu', { ...order, user_id: String(owner.id) }, other.token), 403],
      [web(t, 'zhifu_zhuangtai', order, other.token), 404],
      [web(t, 'zhifu_zhuangtai', { ...order, user_id: String(owner.id) }, other.token), 403],
      [web(t, 'queren_shouhuo', order, other.token), 404],
      [web(t, 'zhifu', order, ''), 401],
      [post(t.app, '/api/index/tuikuan', { user_id: String(owner.id), ...order }, other.token), 403],
      [post(t.app, '/api/index/fahuo', { user_id: String(owner.id), ...order, wuliu: 'SF1' }, other.token), 403],
      [post(t.app, '/api/index/dingdan_list', {}, other.token), 403],
    ] as const;
    for (const [reply, status] of cases) expect((await reply).statusCode).toBe(status);
    // The owner never asked to pay, so a single row here would mean that somebody else's request
    // had started a payment.
    expect(await paymentRows(owner.id, owner.dingdannum)).toHaveLength(0);
    expect(await statusOfOrder(t, owner.id, owner.dingdannum)).toEqual([0]);
  });
});
