/*
 * Plays the WeChat Pay side of a payment for tests. A request is read whole, checked against the
 * merchant's signature, recorded, and then routed to order creation, refund or closing. Order
 * creation stores the amount and notify address in orders, and pay later uses them to build an
 * encrypted, signed notification and post it to the app. A refund is answered first and reported
 * by a notification afterwards; idle waits for those deliveries. The returned env holds the keys
 * and address the app needs to talk to this gateway.
 */
import { createCipheriv, createSign, createVerify, randomBytes, randomUUID } from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { rsaPair } from './keys';

// A WeChat Pay API v3 gateway on loopback: it checks the merchant's request signatures, signs its answers and
// its notifications with its platform key as the real one does, and encrypts the notifications' resources
// with the APIv3 key.

interface Order {
  outTradeNo: string;
  total: number;
  notifyUrl: string;
}

export interface SignedNotice {
  body: string;
  headers: Record<string, string>;
}

export async function startWechatGateway() {
  // Each side signs with its own private key. The merchant's goes to the app through env and its
  // public half checks requests here; for the platform's pair it is the other way round.
  const merchant = rsaPair();
  const platform = rsaPair();
  const keyId = `PUB_KEY_ID_${randomBytes(8).toString('hex').toUpperCase()}`;
  // 16 random bytes written as hex give 32 characters. The text itself is the key, and AES-256
  // needs exactly 32 bytes.
  const apiV3Key = randomBytes(16).toString('hex');
  const mchId = '1900000109';
  const appId = 'wxd678efh567hg6787';
  const orders = new Map<string, Order>();
  const requests: Array<{ path: string; body: Record<string, unknown> }> = [];
  const delivering = new Set<Promise<unknown>>();

  const signWith = (privateKey: string, message: string) => createSign('RSA-SHA256').update(message).sign(privateKey, 'base64');

  /** The platform's signature headers over a body, made now (or at `at`, in seconds). */
  function signed(body: string, key = platform.privateKey, at = Math.floor(Date.now() / 1000)): Record<string, string> {
    // The signature covers the time, the nonce and the body, each ended by a newline, so changing
    // any of them afterwards makes it invalid. The same three values must be sent in the headers
    // for the receiver to rebuild the text.
    const nonce = randomBytes(16).toString('hex');
    return {
      'wechatpay-timestamp': String(at),
      'wechatpay-nonce': nonce,
      'wechatpay-signature': signWith(key, `${at}\n${nonce}\n${body}\n`),
      'wechatpay-serial': keyId,
    };
  }

  // The nonce is 12 hex characters, used as 12 bytes of text. The authentication tag is appended
  // to the encrypted data before base64, since the envelope has no field for it, and the
  // associated data must be given again to decrypt.
  function encrypt(resource: object, associated: string) {
    const nonce = randomBytes(6).toString('hex');
    const cipher = createCipheriv('aes-256-gcm', apiV3Key, nonce);
    cipher.setAAD(Buffer.from(associated));
    const data = Buffer.concat([cipher.update(JSON.stringify(resource)), cipher.final(), cipher.getAuthTag()]);
    return {
      original_type: associated,
      algorithm: 'AEAD_AES_256_GCM',
      ciphertext: data.toString('base64'),
      associated_data: associated,
      nonce,
    };
  }

  // The body is turned into text once, and that same text is signed and returned. Sending a
  // freshly serialised copy instead could differ from what was signed.
  function notice(eventType: string, resource: object, associated: string): SignedNotice {
    const body = JSON.stringify({
      id: randomUUID(),
      create_time: new Date().toISOString(),
      resource_type: 'encrypt-resource',
      event_type: eventType,
      resource: encrypt(resource, associated),
    });
    return { body, headers: { 'content-type': 'application/json', ...signed(body) } };
  }

  // The total defaults to the amount the order was created with, or 0 for an unknown order. A test
  // can pass another total to get a properly signed notification with a wrong amount.
  const paidNotice = (outTradeNo: string, total = orders.get(outTradeNo)?.total ?? 0) =>
    notice(
      'TRANSACTION.SUCCESS',
      {
        mchid: mchId,
        appid: appId,
        out_trade_no: outTradeNo,
        transaction_id: `42000${randomBytes(6).toString('hex')}`,
        trade_type: 'MWEB',
        trade_state: 'SUCCESS',
        amount: { total, payer_total: total, currency: 'CNY', payer_currency: 'CNY' },
        success_time: new Date().toISOString(),
      },
      'transaction',
    );

  async function deliver(url: string, sent: SignedNotice) {
    const response = await fetch(url, { method: 'POST', headers: sent.headers, body: sent.body });
    return { status: response.status, body: await response.text() };
  }

  // Rebuilds the text the merchant should have signed from the method, path, time, nonce and body,
  // and verifies it with the merchant's public key. A missing or differently formed authorization
  // header and a foreign mchid give false before any verification.
  function merchantSigned(request: http.IncomingMessage, path: string, body: string): boolean {
    const auth = /^WECHATPAY2-SHA256-RSA2048 (.*)$/.exec(request.headers.authorization ?? '');
    if (!auth) return false;
    // Turns the header's list into an object: mchid="1900000109" becomes the entry mchid with the
    // value 1900000109.
    const fields = Object.fromEntries([...auth[1].matchAll(/(\w+)="([^"]*)"/g)].map((m) => [m[1], m[2]]));
    if (fields.mchid !== mchId) return false;
    const message = `${request.method}\n${path}\n${fields.timestamp}\n${fields.nonce_str}\n${body}\n`;
    return createVerify('RSA-SHA256')
      .update(message)
      .verify(merchant.publicKey, fields.signature ?? '', 'base64');
  }

  const server = http.createServer(async (request, response) => {
    let body = '';
    // The whole body is needed before anything else, as the merchant's signature covers it.
    for await (const chunk of request) body += chunk;
    const path = request.url ?? '';
    // An answer with a body is signed over exactly the text that is sent; one without, such as the
    // 204 for closing, carries no signature headers.
    const answer = (status: number, reply?: object) => {
      const text = reply ? JSON.stringify(reply) : '';
      response.writeHead(status, { 'content-type': 'application/json', ...(text ? signed(text) : {}) });
      response.end(text);
    };
    if (!merchantSigned(request, path, body)) return answer(401, { code: 'SIGN_ERROR', message: '签名错误' });
    // eslint-disable-next-line @typescript-eslint/no-explicit-any -- the gateway reads whatever the SDK sent
    const params = body ? (JSON.parse(body) as Record<string, any>) : {};
    // Reached only after the signature check, so requests holds no refused calls.
    requests.push({ path, body: params });
    if (path === '/v3/pay/transactions/h5') {
      // Asking again with the same total is accepted and stores the order anew; the same trade
      // number with another total is refused and the first record stays.
      const known = orders.get(params.out_trade_no);
      if (known && known.total !== params.amount.total) return answer(400, { code: 'INVALID_REQUEST', message: '201 商户订单号重复' });
      orders.set(params.out_trade_no, { outTradeNo: params.out_trade_no, total: params.amount.total, notifyUrl: params.notify_url });
      return answer(200, { h5_url: `https://wx.tenpay.com/cgi-bin/mmpayweb-bin/checkmweb?prepay_id=wx${params.out_trade_no}` });
    }
    if (path === '/v3/refund/domestic/refunds') {
      // The reply only says PROCESSING. The outcome follows in the notification below, which
      // repeats the requested amounts and is not awaited here.
      answer(200, {
        refund_id: `50${randomBytes(6).toString('hex')}`,
        out_refund_no: params.out_refund_no,
        status: 'PROCESSING',
        amount: params.amount,
      });
      const sent = notice(
        'REFUND.SUCCESS',
        {
          mchid: mchId,
          out_trade_no: params.out_trade_no,
          transaction_id: '4200000000',
          out_refund_no: params.out_refund_no,
          refund_id: '50000000',
          refund_status: 'SUCCESS',
          success_time: new Date().toISOString(),
          amount: {
            total: params.amount.total,
            refund: params.amount.refund,
            payer_total: params.amount.total,
            payer_refund: params.amount.refund,
          },
        },
        'refund',
      );
      // The callback runs after the delivery has settled, when the constant it refers to has long
      // been assigned, and takes the delivery out of the set even if it failed.
      const delivery = deliver(params.notify_url, sent).finally(() => delivering.delete(delivery));
      delivering.add(delivery);
      return;
    }
    if (/^\/v3\/pay\/transactions\/out-trade-no\/[^/]+\/close$/.test(path)) return answer(204);
    answer(404, { code: 'NOT_FOUND', message: path });
  });
  // Port 0 lets the system pick a free port, so the origin can be read only after listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;

  return {
    origin,
    requests,
    orders,
    env: {
      PAY_PROVIDER: 'wechat',
      WECHAT_APP_ID: appId,
      WECHAT_MCH_ID: mchId,
      WECHAT_SERIAL_NO: '3775B6A45ACD588826D15E583A95F5DD00000000',
      WECHAT_PRIVATE_KEY: merchant.privateKey,
      WECHAT_API_V3_KEY: apiV3Key,
      WECHAT_PLATFORM_PUBLIC_KEY: platform.publicKey,
      WECHAT_PLATFORM_PUBLIC_KEY_ID: keyId,
      WECHAT_GATEWAY: origin,
    },
    /** The payer pays: the gateway sends its notification to the order's notify_url. */
    pay: (outTradeNo: string) => deliver(orders.get(outTradeNo)!.notifyUrl, paidNotice(outTradeNo)),
    paidNotice,
    deliver,
    signed,
    /** Another key than the platform's, as a forger would hold. */
    otherKey: rsaPair().privateKey,
    // Loops because a new delivery may join the set while the earlier ones are awaited. A delivery
    // that failed makes this reject, so the test hears of it.
    async idle() {
      while (delivering.size) await Promise.all([...delivering]);
    },
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}
