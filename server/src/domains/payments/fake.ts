import { createHmac, randomUUID, timingSafeEqual } from 'node:crypto';
import { NoticeRefused, type PaymentNotice, type PaymentProvider } from './port';

// The demo's provider: a payment page that the system serves itself (see fake-page.ts), whose notifications
// are signed with a key of this process and go through the same checks as a real provider's.

export const FAKE_SIGNATURE_HEADER = 'x-fake-pay-signature';

export interface FakeProvider extends PaymentProvider {
  /** The signed notification the fake gateway sends: its body and its signature header. */
  notify(notice: Omit<PaymentNotice, 'noticeId'> & { noticeId?: string }): { rawBody: string; signature: string };
  /** Resolves once every notification the fake gateway has sent on its own (refunds) has been answered. */
  idle(): Promise<void>;
}

export function fakeProvider(key: string, deliver: (rawBody: string, signature: string) => Promise<void>): FakeProvider {
  const sign = (body: string) => createHmac('sha256', key).update(body).digest('hex');
  const sending = new Set<Promise<void>>();
  const notify: FakeProvider['notify'] = (notice) => {
    const rawBody = JSON.stringify({ noticeId: randomUUID(), ...notice });
    return { rawBody, signature: sign(rawBody) };
  };
  return {
    name: 'fake',
    notify,
    async idle() {
      while (sending.size) await Promise.all([...sending]);
    },
    async start(request) {
      return { payUrl: new URL(`/pay/fake/${encodeURIComponent(request.tradeNo)}`, request.notifyUrl).href };
    },
    async readNotice({ headers, rawBody }) {
      const given = Buffer.from(String(headers[FAKE_SIGNATURE_HEADER] ?? ''), 'utf8');
      const wanted = Buffer.from(sign(rawBody), 'utf8');
      if (given.length !== wanted.length || !timingSafeEqual(given, wanted)) throw new NoticeRefused('bad signature');
      let body: Partial<PaymentNotice>;
      try {
        body = JSON.parse(rawBody) as Partial<PaymentNotice>;
      } catch {
        throw new NoticeRefused('not JSON');
      }
      if (typeof body.noticeId !== 'string' || typeof body.tradeNo !== 'string' || typeof body.amountCents !== 'number') {
        throw new NoticeRefused('fields missing');
      }
      return {
        noticeId: body.noticeId,
        kind: body.kind === 'paid' || body.kind === 'refunded' ? body.kind : 'other',
        tradeNo: body.tradeNo,
        refundNo: body.refundNo,
        amountCents: body.amountCents,
        currency: body.currency,
        providerTradeId: String(body.providerTradeId ?? ''),
      };
    },
    async refund(request) {
      // The fake gateway grants every refund and says so in a notification, as the real ones do.
      const { rawBody, signature } = notify({
        kind: 'refunded',
        tradeNo: request.tradeNo,
        refundNo: request.refundNo,
        amountCents: request.amountCents,
        currency: 'CNY',
        providerTradeId: `FAKE-${request.tradeNo}`,
      });
      const sent = new Promise<void>((resolve) => setImmediate(resolve))
        .then(() => deliver(rawBody, signature))
        .finally(() => sending.delete(sent));
      sending.add(sent);
    },
    async close() {},
    accepted: () => ({ status: 200, contentType: 'application/json', body: '{"code":"SUCCESS"}' }),
    refused: (reason) => ({ status: 400, contentType: 'application/json', body: JSON.stringify({ code: 'FAIL', message: reason }) }),
  };
}
