/*
 * Drives the app's payment routes against a local Alipay gateway, with both ends talking over real
 * HTTP. The gateway starts first and its env configures the app; the app then listens on a port of
 * its own, because the gateway posts its notifications to the app's notify address. A test checks
 * out a rider's order, starts the payment, lets the gateway pay, refuse or refund it, and reads
 * the outcome from the database, the gateway's records and the captured log. One app, one database
 * and one log serve the whole suite, so each test makes its own rider and order.
 */
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { tradeNoOf } from '../../../src/domains/payments/numbers';
import { post, signedInUser } from '../../support/helpers';
import { startAlipayGateway } from './alipay-gateway';
import { riderWithOrder, shopApp, statusOfOrder, stockOf, type ShopApp } from './shop-fixture';

let gateway: Awaited<ReturnType<typeof startAlipayGateway>>;
let t: ShopApp;
let base: string;

// The order is fixed: the app needs the gateway's env when it is created, and port 0 lets the
// system choose a port, so base can be built only after listen has resolved.
beforeAll(async () => {
  gateway = await startAlipayGateway();
  t = await shopApp(gateway.env);
  await t.app.listen({ port: 0, host: '127.0.0.1' });
  base = `http://127.0.0.1:${(t.app.server.address() as AddressInfo).port}/`;
});
afterAll(async () => {
  await t.close();
  await gateway.close();
});

/**
 * A function rather than a constant, because base has no value until beforeAll has run.
 */
const notifyUrl = () => new URL('api/pay/notify/alipay', base).href;

/**
 * Checks out one line of three helmets, 3 × 19.90 = 59.70, and asks for the payment as a form
 * post. The trade number is worked out from the user id and order number, so a test can find the
 * order at the gateway without reading it from the reply.
 */
async function startedOrder() {
  const rider = await riderWithOrder(t, { lines: 1, num: 3 });
  const response = await fetch(new URL('api/web/zhifu', base), {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', authorization: `Bearer ${rider.token}` },
    body: new URLSearchParams({ dingdannum: rider.dingdannum }),
  });
  const started = (await response.json()) as Record<string, string>;
  return { rider, started, tradeNo: tradeNoOf({ userId: rider.id, dingdannum: rider.dingdannum }) };
}

describe('Alipay through its official SDK', () => {
  it('hands out a signed wap payment for the server’s amount and is paid on the gateway’s notification', async () => {
    const { rider, started, tradeNo } = await startedOrder();
    expect(started).toMatchObject({ code: 200, heji: '59.70' });
    expect(await gateway.open(started.pay_url)).toContain('￥59.70');
    expect(gateway.orders.get(tradeNo)).toEqual({ outTradeNo: tradeNo, totalAmount: '59.70', notifyUrl: notifyUrl() });
    expect(await gateway.pay(tradeNo)).toEqual({ status: 200, body: 'success' });
    expect(await statusOfOrder(t, rider.id, rider.dingdannum)).toEqual([1]);
  });

  it('answers fail and changes nothing on a forged, altered, foreign-app or wrong-amount notification; a replay changes nothing', async () => {
    const { rider, started, tradeNo } = await startedOrder();
    await gateway.open(started.pay_url);
    // Kept as one string so that the very same signed notification can be sent after the refused
    // ones and then again as a replay.
    const genuine = gateway.paidNotice(tradeNo);
    // Four different breaks: the first is signed with another key and the second is altered after
    // signing, so both fail on the signature. The third and fourth are properly signed and get as
    // far as the app id and amount checks, where 0.01 is 1 cent against 5970.
    const refused = [
      gateway.notice({ out_trade_no: tradeNo, trade_status: 'TRADE_SUCCESS', total_amount: '59.70' }, gateway.otherKey),
      genuine.replace('total_amount=59.70', 'total_amount=0.01'),
      gateway.notice({ out_trade_no: tradeNo, trade_status: 'TRADE_SUCCESS', total_amount: '59.70', app_id: '2021000000000999' }),
      gateway.paidNotice(tradeNo, '0.01'),
    ];
    // A refusal still travels as HTTP 200; the gateway learns the verdict from the body alone.
    for (const body of refused) expect(await gateway.deliver(notifyUrl(), body)).toEqual({ status: 200, body: 'fail' });
    expect(await statusOfOrder(t, rider.id, rider.dingdannum)).toEqual([0]);
    // Four refusals give three different reasons, as two share the bad signature. The match
    // ignores order and further entries.
    expect(t.logged('payment notification refused').map((line) => line.reason)).toEqual(
      expect.arrayContaining(['bad signature', 'for another app "2021000000000999"', 'amount 1, the order is 5970 cents']),
    );

    expect((await gateway.deliver(notifyUrl(), genuine)).body).toBe('success');
    // Moves the order on to 2 by hand, so a replay that wrote the paid status again would show up
    // as 1.
    await t.db.updateTable('order_lines').set({ status: 2 }).where('user_id', '=', rider.id).execute();
    expect((await gateway.deliver(notifyUrl(), genuine)).body).toBe('success');
    expect(await statusOfOrder(t, rider.id, rider.dingdannum)).toEqual([2]);
    expect(t.logged('payment notification replayed; nothing changed').some((line) => line.tradeNo === tradeNo)).toBe(true);
  });

  it('refunds through alipay.trade.refund and refunds the order, stock returned, on the refund notification', async () => {
    const operator = await signedInUser(t, { isOperator: true });
    const { rider, started, tradeNo } = await startedOrder();
    await gateway.open(started.pay_url);
    await gateway.pay(tradeNo);
    // Read after payment, so the later difference comes from the refund alone.
    const before = await stockOf(t);
    const refund = await post(
      t.app,
      '/api/index/tuikuan',
      { user_id: String(rider.id), dingdannum: rider.dingdannum },
      operator.token,
    );
    expect(refund.json()).toMatchObject({ code: 200 });
    // The refund's notification arrives apart from the reply to the operator, so the order is
    // checked only once the gateway has nothing left to deliver.
    await gateway.idle();
    // Compared as JSON text, so the order of the fields counts as well as their values.
    expect(gateway.requests.find((r) => r.method === 'alipay.trade.refund')?.biz_content).toBe(
      JSON.stringify({ out_trade_no: tradeNo, refund_amount: '59.70', out_request_no: `R${tradeNo}` }),
    );
    expect(await statusOfOrder(t, rider.id, rider.dingdannum)).toEqual([5]);
    expect(await stockOf(t)).toBe(before + 3);
  });

  it('keeps a paid order paid when the gateway refuses the refund', async () => {
    const operator = await signedInUser(t, { isOperator: true });
    const { rider, tradeNo } = await startedOrder();
    // Paid, as far as this system knows, for a payment the gateway never saw.
    await gateway.deliver(notifyUrl(), gateway.paidNotice(tradeNo, '59.70'));
    const refund = await post(
      t.app,
      '/api/index/tuikuan',
      { user_id: String(rider.id), dingdannum: rider.dingdannum },
      operator.token,
    );
    expect(refund.statusCode).toBe(502);
    // The payment row and the order lines keep separate states, and a refused refund must leave
    // both as they were.
    const payment = await t.db.selectFrom('order_payments').select('state').where('trade_no', '=', tradeNo).executeTakeFirstOrThrow();
    expect(payment.state).toBe('paid');
    expect(await statusOfOrder(t, rider.id, rider.dingdannum)).toEqual([1]);
  });
});
