/*
 * Starts an HTTP server that takes the shop's payment and refund calls and returns a handle for
 * driving it from tests. Opening a payment page records the order with its notify address; paying
 * and refunding look it up there, so open() has to come before pay(). Refund notices are sent in
 * the background, and idle() waits for them. Every request is kept in requests, including those
 * whose signature fails.
 */
import { createSign, createVerify, randomBytes } from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { rsaPair } from './keys';

// An Alipay open-platform gateway (gateway.do) on loopback: it checks the app's RSA2 request signatures, signs
// its answers and its asynchronous notifications with the Alipay key as the real gateway does.

interface Order {
  outTradeNo: string;
  totalAmount: string;
  notifyUrl: string;
}

/**
 * Builds the text that is signed: empty values and the named keys are dropped, the rest is sorted
 * by key and joined. For example b=2, a=1 and an empty c give a=1&b=2. Signer and verifier must
 * agree on this to the byte.
 */
const sortedContent = (fields: Record<string, string>, leaveOut: string[]) =>
  Object.keys(fields)
    .filter((key) => !leaveOut.includes(key) && fields[key] !== '')
    .sort()
    .map((key) => `${key}=${fields[key]}`)
    .join('&');

export async function startAlipayGateway() {
  // Two pairs, one for each direction: the shop signs with app's private key and checks with
  // alipay's public key, and the gateway does the reverse. env hands the shop its half of each.
  const app = rsaPair();
  const alipay = rsaPair();
  const appId = '2021000000000001';
  const orders = new Map<string, Order>();
  const requests: Array<Record<string, string>> = [];
  const delivering = new Set<Promise<unknown>>();
  // Passing another key, such as otherKey, yields a well-formed signature that does not match the
  // shop's public key.
  const sign = (content: string, key = alipay.privateKey) => createSign('RSA-SHA256').update(content, 'utf8').sign(key, 'base64');
  // A request without a sign is checked against an empty signature, so it fails like a wrong one.
  const appSigned = (fields: Record<string, string>) =>
    createVerify('RSA-SHA256')
      .update(sortedContent(fields, ['sign']), 'utf8')
      .verify(app.publicKey, fields.sign ?? '', 'base64');

  /** A notification as Alipay posts it: a form signed over its sorted fields, sign and sign_type left out. */
  function notice(fields: Record<string, string>, key?: string): string {
    // fields is spread last, so a caller can override any of these defaults, for instance to
    // repeat a notify_id.
    const all: Record<string, string> = {
      notify_time: '2027-01-03 12:00:00',
      notify_type: 'trade_status_sync',
      notify_id: randomBytes(16).toString('hex'),
      app_id: appId,
      charset: 'utf-8',
      version: '1.0',
      trade_no: `2027010322001${randomBytes(5).toString('hex')}`,
      seller_id: '2088000000000001',
      ...fields,
    };
    // The signature covers the plain values, before URLSearchParams encodes them for the form.
    return new URLSearchParams({ ...all, sign_type: 'RSA2', sign: sign(sortedContent(all, ['sign', 'sign_type']), key) }).toString();
  }

  // The amount defaults to what the order was opened with, or 0.00 for an unknown number; passing
  // one makes a notice with a different total.
  const paidNotice = (outTradeNo: string, totalAmount = orders.get(outTradeNo)?.totalAmount ?? '0.00') =>
    notice({ out_trade_no: outTradeNo, trade_status: 'TRADE_SUCCESS', total_amount: totalAmount, receipt_amount: totalAmount });

  async function deliver(url: string, body: string) {
    const response = await fetch(url, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8' },
      body,
    });
    return { status: response.status, body: await response.text() };
  }

  const server = http.createServer(async (request, response) => {
    let body = '';
    for await (const chunk of request) body += chunk;
    const url = new URL(request.url ?? '', 'http://gateway');
    // Parameters may come in the query or the form; when a name is in both, the form wins.
    const fields = { ...Object.fromEntries(url.searchParams), ...Object.fromEntries(new URLSearchParams(body)) };
    requests.push(fields);
    const method = fields.method ?? '';
    // The reply's key is derived from the method: alipay.trade.refund becomes
    // alipay_trade_refund_response.
    const key = `${method.replaceAll('.', '_')}_response`;
    const answer = (reply: object) => {
      const text = JSON.stringify(reply);
      response.writeHead(200, { 'content-type': 'application/json;charset=utf-8' });
      // The signed text is inserted as it is, because serialising the reply a second time could
      // change bytes the signature covers.
      response.end(`{"${key}":${text},"sign":"${sign(text)}"}`);
    };
    if (!appSigned(fields)) return answer({ code: '40002', msg: 'Invalid Arguments', sub_code: 'isv.invalid-signature' });
    const biz = JSON.parse(fields.biz_content ?? '{}') as Record<string, string>;
    if (method === 'alipay.trade.wap.pay') {
      // The payer's browser arrives here; the cashier page is this gateway's business, not the shop's.
      orders.set(biz.out_trade_no, { outTradeNo: biz.out_trade_no, totalAmount: biz.total_amount, notifyUrl: fields.notify_url });
      response.writeHead(200, { 'content-type': 'text/html;charset=utf-8' });
      return response.end(`<p>支付宝收银台 ￥${biz.total_amount}</p>`);
    }
    if (method === 'alipay.trade.refund') {
      const order = orders.get(biz.out_trade_no);
      // An order is known only once its payment page has been opened, so a refund before that is
      // answered as a trade that does not exist.
      if (!order) return answer({ code: '40004', msg: 'Business Failed', sub_code: 'ACQ.TRADE_NOT_EXIST' });
      // The answer goes out before the notice is sent, and the notice is not awaited, so the shop
      // may receive it while still handling the answer.
      answer({ code: '10000', msg: 'Success', fund_change: 'Y', out_trade_no: biz.out_trade_no, refund_fee: biz.refund_amount });
      const sent = notice({
        out_trade_no: biz.out_trade_no,
        out_biz_no: biz.out_request_no,
        trade_status: 'TRADE_CLOSED',
        total_amount: order.totalAmount,
        refund_fee: biz.refund_amount,
        gmt_refund: '2027-01-03 12:10:00.000',
      });
      // The promise removes itself from the set when it settles; the callback runs later, when
      // delivery has been assigned.
      const delivery = deliver(order.notifyUrl, sent).finally(() => delivering.delete(delivery));
      delivering.add(delivery);
      return;
    }
    // Closing gets this answer for any order number, without a look at orders.
    if (method === 'alipay.trade.close') return answer({ code: '40004', msg: 'Business Failed', sub_code: 'ACQ.TRADE_NOT_EXIST' });
    answer({ code: '40004', msg: 'Business Failed', sub_code: 'isv.invalid-method' });
  });
  // Port 0 picks a free port, which can be read from address() only after listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const gateway = `http://127.0.0.1:${(server.address() as AddressInfo).port}/gateway.do`;

  return {
    requests,
    orders,
    env: {
      PAY_PROVIDER: 'alipay',
      ALIPAY_APP_ID: appId,
      ALIPAY_PRIVATE_KEY: app.privateKey,
      ALIPAY_PUBLIC_KEY: alipay.publicKey,
      ALIPAY_GATEWAY: gateway,
    },
    /** The payer's browser opens the payment page the shop handed out. */
    open: async (payUrl: string) => (await fetch(payUrl)).text(),
    // Throws if the order was never opened, since there is no notify address to post to.
    pay: (outTradeNo: string) => deliver(orders.get(outTradeNo)!.notifyUrl, paidNotice(outTradeNo)),
    paidNotice,
    notice,
    deliver,
    otherKey: rsaPair().privateKey,
    // Loops because more deliveries may be added while the copied batch is being awaited.
    async idle() {
      while (delivering.size) await Promise.all([...delivering]);
    },
    // Waits for the server's own connections, not for outgoing notices; those are what idle() is
    // for.
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}
