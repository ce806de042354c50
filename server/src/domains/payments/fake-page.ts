/*
 * Serves a small HTML page on which a demo payer confirms or declines a pending payment. The GET
 * route shows the form and the POST route takes the choice. Confirming never writes the payment
 * here: a signed notice is built by the fake provider and injected into the notification route, so
 * it goes through the same handling as a real one. The payment is then read again, and the page
 * shown depends on the state found.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import { centsText } from '../shop/money';
import { FAKE_SIGNATURE_HEADER, type FakeProvider } from './fake';
import { notifyPath } from './numbers';
import { paymentByTradeNo } from './queries';

// The fake provider's payment page, served by the system itself for the demo and the tests. Paying sends the
// signed notification a real provider would send; declining sends nothing, and the order stays unpaid.

export const FAKE_PAID = '支付成功,请返回App查看订单';
export const FAKE_DECLINED = '已取消支付,订单仍待付款';

/**
 * Replaces in a single pass, so the ampersands it puts in are not escaped again: "<a&b>" becomes
 * "&lt;a&amp;b&gt;". The lookup cannot miss, as the pattern matches only the five characters in
 * the table.
 */
const escape = (text: string) =>
  text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);

/**
 * Escapes the title but inserts the body as it stands, since callers pass markup in it; they must
 * escape the values they put there. The no-store header keeps a browser from showing an old state
 * of the payment from its cache.
 */
function page(reply: FastifyReply, status: number, title: string, body: string): FastifyReply {
  return reply
    .code(status)
    .type('text/html; charset=utf-8')
    .header('cache-control', 'no-store')
    .send(
      `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">` +
        `<title>${escape(title)}</title><style>body{font-family:sans-serif;margin:0;padding:24px;text-align:center}` +
        `button{display:block;width:100%;margin:12px 0;padding:14px;font-size:16px;border:0;border-radius:6px}` +
        `.pay{background:#1aad19;color:#fff}.decline{background:#eee}.amount{font-size:32px;margin:16px 0}</style></head>` +
        `<body><h1>${escape(title)}</h1>${body}</body></html>`,
    );
}

/** Delivers one notification to the system's own notification route, as the gateway would over HTTP. */
export function deliverTo(app: FastifyInstance) {
  return async (rawBody: string, signature: string) => {
    // The answer is not looked at, so a refused notice does not throw here. A caller that needs
    // the result has to read the payment afterwards.
    await app.inject({
      method: 'POST',
      url: notifyPath('fake'),
      payload: rawBody,
      headers: { 'content-type': 'application/json', [FAKE_SIGNATURE_HEADER]: signature },
    });
  };
}

export async function fakePayPage(app: FastifyInstance, fake: FakeProvider): Promise<void> {
  const paymentFor = (tradeNo: string) => paymentByTradeNo(app.db, tradeNo);

  app.get<{ Params: { tradeNo: string } }>('/pay/fake/:tradeNo', async (request, reply) => {
    const payment = await paymentFor(request.params.tradeNo);
    // A payment made through another provider is treated as missing, so this page cannot settle
    // it.
    if (!payment || payment.provider !== fake.name) return page(reply, 404, '订单不存在', '');
    // Only a pending payment gets the form. Any other state than closed, so refunding and refunded
    // too, is shown as already paid.
    if (payment.state !== 'pending')
      return page(reply, 409, '订单不能支付', `<p>${payment.state === 'closed' ? '订单已关闭' : '订单已支付'}</p>`);
    // Encoded for the path here and escaped for the HTML attribute below; the two guard different
    // syntaxes.
    const action = `/pay/fake/${encodeURIComponent(payment.trade_no)}`;
    return page(
      reply,
      200,
      '模拟支付',
      `<p>订单号 ${escape(payment.dingdannum)}</p><p class="amount">￥${centsText(payment.amount_cents)}</p>` +
        `<form method="post" action="${escape(action)}"><button class="pay" name="choice" value="pay">确认支付</button>` +
        `<button class="decline" name="choice" value="decline">取消支付</button></form>`,
    );
  });

  // The state is not tested here, since applyNotice decides. Posting "pay" twice sends a second
  // notice, which counts as a replay, and the page still shows success because the payment is
  // paid. For a closed payment the notice starts a refund, so the state read afterwards is not
  // paid and the answer is 409.
  app.post<{ Params: { tradeNo: string }; Body: { choice?: string } }>('/pay/fake/:tradeNo', async (request, reply) => {
    const payment = await paymentFor(request.params.tradeNo);
    if (!payment || payment.provider !== fake.name) return page(reply, 404, '订单不存在', '');
    // Anything but "pay", a missing body included, counts as declining.
    if (request.body?.choice !== 'pay') return page(reply, 200, '支付已取消', `<p>${FAKE_DECLINED}</p>`);
    // Amount and currency come from the stored row, because applyNotice refuses a notice that
    // differs from it. Each call gets a fresh notice id from notify.
    const { rawBody, signature } = fake.notify({
      kind: 'paid',
      tradeNo: payment.trade_no,
      amountCents: payment.amount_cents,
      currency: payment.currency,
      providerTradeId: `FAKE-${payment.trade_no}`,
    });
    await deliverTo(app)(rawBody, signature);
    const after = await paymentFor(payment.trade_no);
    return after?.state === 'paid'
      ? page(reply, 200, '支付成功', `<p>${FAKE_PAID}</p>`)
      : page(reply, 409, '支付失败', `<p>订单未能支付</p>`);
  });
}
