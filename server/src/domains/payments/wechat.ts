/*
 * Starts, refunds and closes WeChat payments, and turns the gateway's notifications into notices
 * for the payment port. One SDK client serves all of it; its HTTP layer is replaced by a
 * fetch-based one that reports each outcome as an Output, and start, refund and close raise
 * PaymentFailed from the unsuccessful ones. Notifications come the other way: key id, age and
 * signature are checked on the raw text before it is parsed, decrypted and matched to the
 * merchant, and a failed step raises NoticeRefused.
 */
import { createPublicKey } from 'node:crypto';
import WxPay from 'wechatpay-node-v3';
import { NoticeRefused, PaymentFailed, CURRENCY, type PaymentNotice, type PaymentProvider } from './port';
import type { WechatSettings } from '../../platform/config/payments';

// WeChat Pay API v3 through wechatpay-node-v3: an H5 payment, refunds and closing, and notifications checked
// against the platform public key (the key id is in Wechatpay-Serial) and decrypted with the APIv3 key.

const API_ORIGIN = 'https://api.mch.weixin.qq.com';

/** A notification older than this is not believed, whatever its signature: the gateway sends them at once. */
export const NOTICE_MAX_AGE_S = 5 * 60;

/**
 * Status 0 stands for a call with no usable answer: a failed connection, a timeout or a signature
 * that does not match.
 */
type Output = { status: number; data?: unknown; error?: unknown };

interface Resource {
  ciphertext: string;
  associated_data: string;
  nonce: string;
}

class Client extends WxPay {
  /** The platform public key is configured rather than fetched: a notification naming any other key is refused. */
  trustPlatformKey(id: string, pem: string) {
    // The map belongs to the SDK's class, not to an instance, so the clients in one process share
    // it, keyed by key id.
    (WxPay as unknown as { certificates: Record<string, string> }).certificates[id] = pem;
  }
}

/**
 * Lookup is exact, so names are passed in lower case, as Node stores them. A repeated header gives
 * its first value and a missing one gives ''.
 */
const header = (headers: Record<string, string | string[] | undefined>, name: string) => {
  const value = headers[name];
  return Array.isArray(value) ? (value[0] ?? '') : (value ?? '');
};

/** The SDK's requests, sent to the configured origin with fetch; its answers' signatures are checked as well. */
function httpService(gateway: string, client: () => Client, keyId: string) {
  const send = async (method: 'GET' | 'POST', url: string, headers: Record<string, string>, body?: unknown): Promise<Output> => {
    // The path after the origin begins with a slash, so one trailing slash of the gateway is
    // dropped to avoid a double one.
    const target = url.startsWith(API_ORIGIN) ? gateway.replace(/\/$/, '') + url.slice(API_ORIGIN.length) : url;
    // fetch negotiates compression and decompresses by itself, so the SDK's own header is left
    // out.
    const { 'Accept-Encoding': _encoding, ...rest } = headers;
    let response: Response;
    try {
      // The SDK signs the JSON text of these params, so the body must be serialised the same way
      // or the gateway rejects the request.
      response = await fetch(target, {
        method,
        headers: rest,
        body: body === undefined ? undefined : JSON.stringify(body),
        signal: AbortSignal.timeout(10_000),
      });
    } catch (error) {
      return { status: 0, error };
    }
    // Read as text first: the signature covers the exact bytes, which parsing and serialising
    // again could change.
    const text = await response.text();
    const signature = response.headers.get('wechatpay-signature');
    if (text && signature) {
      const trusted =
        response.headers.get('wechatpay-serial') === keyId &&
        (await client().verifySign({
          timestamp: response.headers.get('wechatpay-timestamp') ?? '',
          nonce: response.headers.get('wechatpay-nonce') ?? '',
          body: text,
          serial: keyId,
          signature,
        }));
      // Even an HTTP 200 becomes status 0 here, so the callers treat it as a failure.
      if (!trusted) return { status: 0, error: 'the answer is not signed by the platform key' };
    }
    let data: unknown = text;
    try {
      // An empty body, as a 204 has, becomes {} because JSON.parse would throw on it.
      data = text ? JSON.parse(text) : {};
    } catch {
      // Left as text.
    }
    return response.ok ? { status: response.status, data } : { status: response.status, error: data };
  };
  return {
    post: (url: string, params: Record<string, unknown>, headers: Record<string, string>) => send('POST', url, headers, params),
    get: (url: string, headers: Record<string, string>) => send('GET', url, headers),
    upload: async (): Promise<Output> => ({ status: 0, error: 'not used' }),
  };
}

export function wechatProvider(settings: WechatSettings, clock: () => number = Date.now): PaymentProvider {
  const client = new Client({
    appid: settings.appId,
    mchid: settings.mchId,
    serial_no: settings.serialNo,
    // With the serial number given, the SDK never reads the certificate; the merchant's public key stands in.
    publicKey: Buffer.from(createPublicKey(settings.privateKey).export({ type: 'spki', format: 'pem' })),
    privateKey: Buffer.from(settings.privateKey),
    key: settings.apiV3Key,
  });
  // Must come before the first verifySign, which looks the key up by this id.
  client.trustPlatformKey(settings.platformPublicKeyId, settings.platformPublicKey);
  client.createHttp(httpService(settings.gateway, () => client, settings.platformPublicKeyId));

  const failed = (what: string, output: Output) =>
    new PaymentFailed(
      `WeChat Pay ${what}: HTTP ${output.status} ${typeof output.error === 'string' ? output.error : JSON.stringify(output.error ?? '')}`,
    );

  return {
    name: 'wechat',

    async start(request) {
      const output: Output = await client.transactions_h5({
        description: request.subject.slice(0, 127),
        out_trade_no: request.tradeNo,
        notify_url: request.notifyUrl,
        amount: { total: request.amountCents, currency: CURRENCY },
        // The app's name is optional in the API, though the SDK's types ask for it.
        scene_info: { payer_client_ip: request.clientIp, h5_info: { type: 'Wap' } as { type: string; app_name: string } },
      });
      const h5Url = (output.data as { h5_url?: unknown } | undefined)?.h5_url;
      // A 200 without a payment address is a failure too, since the payer would have nowhere to
      // go.
      if (output.status !== 200 || typeof h5Url !== 'string') throw failed('H5 order', output);
      // An address that already has a query gets "&redirect_url=", one without gets
      // "?redirect_url=". Encoding keeps the return address's own ? and & from being read as part
      // of the outer query.
      return { payUrl: `${h5Url}${h5Url.includes('?') ? '&' : '?'}redirect_url=${encodeURIComponent(request.returnUrl)}` };
    },

    async readNotice({ headers, rawBody }) {
      const serial = header(headers, 'wechatpay-serial');
      const timestamp = header(headers, 'wechatpay-timestamp');
      if (serial !== settings.platformPublicKeyId) throw new NoticeRefused(`signed with an unknown key "${serial}"`);
      // The clock gives milliseconds, the header seconds. With the clock at 1,000,000 ms,
      // timestamps 700 to 1300 pass and 699 is refused. The digit test matters: "abc" would become
      // NaN, and NaN > 300 is false.
      if (!/^\d+$/.test(timestamp) || Math.abs(clock() / 1000 - Number(timestamp)) > NOTICE_MAX_AGE_S) {
        throw new NoticeRefused('stale or missing timestamp');
      }
      // An error thrown by the SDK counts as a bad signature, so the caller still gets
      // NoticeRefused.
      const good = await client
        .verifySign({
          timestamp,
          nonce: header(headers, 'wechatpay-nonce'),
          body: rawBody,
          serial,
          signature: header(headers, 'wechatpay-signature'),
        })
        .catch(() => false);
      if (!good) throw new NoticeRefused('bad signature');
      let body: { id?: unknown; event_type?: unknown; resource?: Resource };
      let resource: Record<string, unknown>;
      // Malformed JSON, a missing resource and a failed GCM authentication all end in the same
      // refusal.
      try {
        body = JSON.parse(rawBody);
        const r = body.resource!;
        resource = client.decipher_gcm<Record<string, unknown>>(r.ciphertext, r.associated_data, r.nonce, settings.apiV3Key);
      } catch {
        throw new NoticeRefused('cannot be decrypted');
      }
      if (typeof body.id !== 'string' || typeof resource !== 'object') throw new NoticeRefused('fields missing');
      if (resource.mchid !== settings.mchId) throw new NoticeRefused(`for another merchant "${String(resource.mchid)}"`);
      const amount = (resource.amount ?? {}) as { total?: unknown; refund?: unknown; currency?: unknown };
      const base = {
        noticeId: body.id,
        tradeNo: String(resource.out_trade_no ?? ''),
        providerTradeId: String(resource.transaction_id ?? ''),
      };
      // Event type and state must agree; a TRANSACTION.SUCCESS whose trade_state is REFUND falls
      // through to 'other'.
      if (body.event_type === 'TRANSACTION.SUCCESS' && resource.trade_state === 'SUCCESS') {
        if (resource.appid !== settings.appId) throw new NoticeRefused(`for another app "${String(resource.appid)}"`);
        return {
          ...base,
          kind: 'paid',
          amountCents: Number(amount.total),
          currency: String(amount.currency ?? ''),
        } satisfies PaymentNotice;
      }
      if (body.event_type === 'REFUND.SUCCESS' && resource.refund_status === 'SUCCESS') {
        // The amount is this refund's, not the order's: 300 returned out of 1000 gives 300.
        return { ...base, kind: 'refunded', refundNo: String(resource.out_refund_no ?? ''), amountCents: Number(amount.refund) };
      }
      return { ...base, kind: 'other', amountCents: Number(amount.total) };
    },

    async refund(request) {
      const output: Output = await client.refunds({
        out_trade_no: request.tradeNo,
        out_refund_no: request.refundNo,
        notify_url: request.notifyUrl,
        amount: { refund: request.amountCents, total: request.totalCents, currency: CURRENCY },
      });
      // A 200 means the refund was accepted; its completion arrives later as a REFUND.SUCCESS
      // notification.
      if (output.status !== 200) throw failed('refund', output);
    },

    async close(tradeNo) {
      const output: Output = await client.close(tradeNo);
      if (output.status !== 204 && output.status !== 200) throw failed('close', output);
    },

    accepted: () => ({ status: 204, contentType: 'application/json', body: '' }),
    // The gateway sends a notification again when the answer is not a success status.
    refused: (reason) => ({ status: 400, contentType: 'application/json', body: JSON.stringify({ code: 'FAIL', message: reason }) }),
  };
}
