/*
 * Turns the shop's payment port into Alipay requests and Alipay's answers back into the port's
 * terms. One SDK client, made from the settings, is shared by the methods. Starting a payment only
 * builds a signed address for the payer's browser, while refunding and closing go to the gateway
 * through one helper and then judge the answer's code themselves. Notifications pass the
 * signature, app and field checks before they are sorted into refunded, paid or other; comparing
 * them with the stored payment is left to applyNotice.
 */
import { AlipaySdk } from 'alipay-sdk';
import { centsText, toCents } from '../shop/money';
import { NoticeRefused, PaymentFailed, type PaymentNotice, type PaymentProvider } from './port';
import type { AlipaySettings } from '../../platform/config/payments';

// Alipay through its official SDK: a phone-web (wap) payment, refunds and closing over the gateway with the
// answers' RSA2 signatures checked, and notifications checked against the Alipay public key.

const SUCCESS = '10000';

export function alipayProvider(settings: AlipaySettings): PaymentProvider {
  // The SDK has to be told how the private key is encoded. A PEM headed "BEGIN RSA PRIVATE KEY" is
  // PKCS1; anything else, including a bare key with no header, is taken as PKCS8.
  const sdk = new AlipaySdk({
    appId: settings.appId,
    privateKey: settings.privateKey,
    alipayPublicKey: settings.alipayPublicKey,
    gateway: settings.gateway,
    signType: 'RSA2',
    keyType: settings.privateKey.includes('BEGIN RSA PRIVATE KEY') ? 'PKCS1' : 'PKCS8',
    timeout: 10_000,
  });

  // Throws PaymentFailed only when no usable answer came, such as a timeout or an answer whose
  // signature fails. A refusal by Alipay comes back as an ordinary result with another code, so
  // each caller must compare it with SUCCESS.
  const call = async (method: string, bizContent: Record<string, string>) => {
    let result: { code?: string; msg?: string; subCode?: string; subMsg?: string };
    try {
      result = await sdk.exec(method, { bizContent }, { validateSign: true });
    } catch (error) {
      throw new PaymentFailed(`Alipay ${method}: ${error instanceof Error ? error.message : String(error)}`);
    }
    return result;
  };

  return {
    name: 'alipay',

    async start(request) {
      // Signs the parameters into an address without asking the gateway, so calling it again for
      // the same trade number costs nothing at Alipay. The trade comes into being when the payer
      // opens it.
      const payUrl = sdk.pageExecute('alipay.trade.wap.pay', 'GET', {
        bizContent: {
          out_trade_no: request.tradeNo,
          total_amount: centsText(request.amountCents),
          subject: request.subject.slice(0, 256),
          product_code: 'QUICK_WAP_WAY',
          quit_url: request.returnUrl,
        },
        notifyUrl: request.notifyUrl,
        returnUrl: request.returnUrl,
      });
      return { payUrl };
    },

    async readNotice({ rawBody }) {
      const fields = Object.fromEntries(new URLSearchParams(rawBody));
      if (!fields.sign || !sdk.checkNotifySignV2(fields)) throw new NoticeRefused('bad signature');
      // A valid signature does not say which app the notice is about, so the app id is compared
      // separately.
      if (fields.app_id !== settings.appId) throw new NoticeRefused(`for another app "${fields.app_id ?? ''}"`);
      if (!fields.notify_id || !fields.out_trade_no) throw new NoticeRefused('fields missing');
      const base = { noticeId: fields.notify_id, tradeNo: fields.out_trade_no, providerTradeId: fields.trade_no ?? '' };
      // When toCents gives null or undefined the amount becomes NaN. NaN differs from every
      // number, so applyNotice refuses the notice over its amount.
      const cents = (text: string | undefined) => toCents(text ?? '') ?? Number.NaN;
      // Tested before trade_status, because a refund notice can carry a trade_status as well; with
      // TRADE_SUCCESS it would otherwise be read as a payment.
      if (fields.out_biz_no && fields.refund_fee) {
        return {
          ...base,
          kind: 'refunded',
          refundNo: fields.out_biz_no,
          amountCents: cents(fields.refund_fee),
        } satisfies PaymentNotice;
      }
      if (fields.trade_status === 'TRADE_SUCCESS' || fields.trade_status === 'TRADE_FINISHED') {
        return { ...base, kind: 'paid', amountCents: cents(fields.total_amount) };
      }
      // Covers the remaining states, such as WAIT_BUYER_PAY. No currency is given in any of these
      // notices, so applyNotice skips its currency comparison.
      return { ...base, kind: 'other', amountCents: cents(fields.total_amount) };
    },

    async refund(request) {
      // The refund number is derived from the trade number, so asking again repeats the same
      // request number and Alipay does not pay the money out twice.
      const result = await call('alipay.trade.refund', {
        out_trade_no: request.tradeNo,
        refund_amount: centsText(request.amountCents),
        out_request_no: request.refundNo,
      });
      if (result.code !== SUCCESS)
        throw new PaymentFailed(`Alipay refund: ${result.code} ${result.subCode ?? ''} ${result.subMsg ?? result.msg ?? ''}`);
    },

    async close(tradeNo) {
      const result = await call('alipay.trade.close', { out_trade_no: tradeNo });
      // A payment the payer never opened does not exist at Alipay yet; there is nothing to close.
      if (result.code !== SUCCESS && result.subCode !== 'ACQ.TRADE_NOT_EXIST') {
        throw new PaymentFailed(`Alipay close: ${result.code} ${result.subCode ?? ''}`);
      }
    },

    accepted: () => ({ status: 200, contentType: 'text/plain', body: 'success' }),
    // Alipay goes by the body and not the status: anything but "success" makes it send the notice
    // again later.
    refused: () => ({ status: 200, contentType: 'text/plain', body: 'fail' }),
  };
}
