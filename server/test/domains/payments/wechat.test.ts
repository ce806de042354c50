/*
 * Drives payments through a local gateway and a shop application listening on a real port, so the
 * gateway's notifications reach the application over HTTP. Both serve the whole suite, while each
 * test opens its own order and, where it needs one, finds it at the gateway by trade number. Order
 * status, the requests the gateway recorded and the application's log then show what a
 * notification or refund changed. The last test needs a second application, because it changes the
 * platform key.
 */
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { tradeNoOf } from '../../../src/domains/payments/numbers';
import { post, signedInUser } from '../../support/helpers';
import { riderWithOrder, shopApp, statusOfOrder, type ShopApp } from './shop-fixture';
import { rsaPair } from './keys';
import { startWechatGateway } from './wechat-gateway';

let gateway: Awaited<ReturnType<typeof startWechatGateway>>;
let t: ShopApp;
let base: string;

beforeAll(async () => {
  gateway = await startWechatGateway();
  t = await shopApp(gateway.env);
  // Port 0 lets the system pick a free port, so the address exists only after listen resolves and
  // base must be built afterwards.
  await t.app.listen({ port: 0, host: '127.0.0.1' });
  base = `http://127.0.0.1:${(t.app.server.address() as AddressInfo).port}/`;
});
afterAll(async () => {
  await t.close();
  await gateway.close();
});

/** Over HTTP, as the app does: the notifications then come back to the address the app used. */
async function webPost(path: string, fields: Record<string, string>, token: string) {
  const response = await fetch(new URL(path, base), {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', authorization: `Bearer ${token}` },
    body: new URLSearchParams(fields),
  });
  return { status: response.status, body: (await response.json()) as Record<string, string> };
}

/**
 * Starts a payment without settling it: the order stays at status 0 until a notification is
 * accepted. The trade number is derived from the user id and order number, not read from the
 * reply.
 */
async function paidFor() {
  const rider = await riderWithOrder(t, { lines: 2, num: 1 });
  const started = await webPost('api/web/zhifu', { dingdannum: rider.dingdannum }, rider.token);
  return { rider, started, tradeNo: tradeNoOf({ userId: rider.id, dingdannum: rider.dingdannum }) };
}

const notifyUrl = () => new URL('api/pay/notify/wechat', base).href;

describe('WeChat Pay through its SDK', () => {
  it('orders the amount the server works out, signed as the merchant, and is paid on the gateway’s word', async () => {
    const { rider, started, tradeNo } = await paidFor();
    expect(started.body).toMatchObject({ code: 200, heji: '39.80' });
    expect(started.body.pay_url).toContain(`prepay_id=wx${tradeNo}`);
    expect(new URL(started.body.pay_url).searchParams.get('redirect_url')).toBe(base);
    // The gateway is asked in cents: 39.80 × 100 = 3980. Its request list is shared by the tests,
    // hence the search by trade number.
    expect(gateway.requests.find((r) => r.body.out_trade_no === tradeNo)?.body).toMatchObject({
      amount: { total: 3980, currency: 'CNY' },
      notify_url: notifyUrl(),
      mchid: gateway.env.WECHAT_MCH_ID,
    });
    expect(await gateway.pay(tradeNo)).toEqual({ status: 204, body: '' });
    expect(await statusOfOrder(t, rider.id, rider.dingdannum)).toEqual([1]);
  });

  it('changes nothing on a forged, altered, stale, foreign-key, wrong-amount or replayed notification', async () => {
    const { rider, tradeNo } = await paidFor();
    const genuine = gateway.paidNotice(tradeNo);
    const forged = { body: genuine.body, headers: { ...genuine.headers, ...gateway.signed(genuine.body, gateway.otherKey) } };
    // The headers still carry the signature of the unaltered body, so one added character breaks
    // the match.
    const altered = { body: genuine.body.replace('"id":"', '"id":"x'), headers: genuine.headers };
    // Signed again with a timestamp 3600 seconds old, so only its age is wrong, not its signature.
    const stale = {
      body: genuine.body,
      headers: { ...genuine.headers, ...gateway.signed(genuine.body, undefined, Math.floor(Date.now() / 1000) - 3600) },
    };
    const foreignKey = { body: genuine.body, headers: { ...genuine.headers, 'wechatpay-serial': 'PUB_KEY_ID_OTHER' } };
    const wrongAmount = gateway.paidNotice(tradeNo, 1);
    for (const sent of [forged, altered, stale, foreignKey, wrongAmount]) {
      const answer = await gateway.deliver(notifyUrl(), sent);
      expect(answer.status).toBe(400);
      expect(JSON.parse(answer.body)).toMatchObject({ code: 'FAIL' });
    }
    expect(await statusOfOrder(t, rider.id, rider.dingdannum)).toEqual([0]);
    // Five deliveries give four reasons, since forged and altered both fail on the signature;
    // arrayContaining wants each reason at least once, in no set order.
    expect(t.logged('payment notification refused').map((line) => line.reason)).toEqual(
      expect.arrayContaining([
        'bad signature',
        'stale or missing timestamp',
        'signed with an unknown key "PUB_KEY_ID_OTHER"',
        'amount 1, the order is 3980 cents',
      ]),
    );

    expect((await gateway.deliver(notifyUrl(), genuine)).status).toBe(204);
    // Status 2 makes a second settlement visible: if the repeated notification were applied again,
    // the lines would go back to 1.
    await t.db.updateTable('order_lines').set({ status: 2 }).where('user_id', '=', rider.id).execute();
    expect((await gateway.deliver(notifyUrl(), genuine)).status).toBe(204);
    expect(await statusOfOrder(t, rider.id, rider.dingdannum)).toEqual([2]);
    expect(t.logged('payment notification replayed; nothing changed').some((line) => line.tradeNo === tradeNo)).toBe(true);
  });

  it('refunds through the refund API and refunds the order on the refund notification', async () => {
    const operator = await signedInUser(t, { isOperator: true });
    const { rider, tradeNo } = await paidFor();
    await gateway.pay(tradeNo);
    const refund = await post(
      t.app,
      '/api/index/tuikuan',
      { user_id: String(rider.id), dingdannum: rider.dingdannum },
      operator.token,
    );
    expect(refund.json()).toMatchObject({ code: 200 });
    // The refund notification is separate from the reply to the operator, so the gateway must come
    // to rest before the order status is read.
    await gateway.idle();
    expect(gateway.requests.at(-1)).toMatchObject({
      path: '/v3/refund/domestic/refunds',
      body: { out_trade_no: tradeNo, out_refund_no: `R${tradeNo}`, amount: { refund: 3980, total: 3980, currency: 'CNY' } },
    });
    expect(await statusOfOrder(t, rider.id, rider.dingdannum)).toEqual([5]);
  });

  it('refuses to go on when the gateway’s answer is not signed by the platform key', async () => {
    // Merchant settings stay the same and only the platform key differs, so the gateway's
    // signature cannot be verified with it.
    const elsewhere = await shopApp({
      ...gateway.env,
      WECHAT_PLATFORM_PUBLIC_KEY: rsaPair().publicKey,
      WECHAT_PLATFORM_PUBLIC_KEY_ID: 'PUB_KEY_ID_ELSEWHERE',
    });
    try {
      const rider = await riderWithOrder(elsewhere, { lines: 1 });
      const started = await post(elsewhere.app, '/api/web/zhifu', { dingdannum: rider.dingdannum }, rider.token);
      expect(started.statusCode).toBe(502);
      expect(elsewhere.logged('the provider did not make the payment')).toHaveLength(1);
    } finally {
      await elsewhere.close();
    }
  });
});
