/*
 * Checks two senders of verification codes by letting them make real HTTP requests to servers on
 * loopback. The receiving side verifies the signature and records what arrived, so a test can
 * compare the delivered content as well as how the send ended. The failures tried here, from a
 * refusal to a missing receiver, have to surface as CodeNotSent. The gateway's answer and the
 * receiver's status are shared state that a test sets before it sends.
 */
import { createHmac, timingSafeEqual } from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { aliyunSender } from '../../../src/platform/codes/aliyun-sender';
import { CodeNotSent } from '../../../src/platform/codes/sender';
import { webhookSender } from '../../../src/platform/codes/webhook-sender';
import type { SmsSettings } from '../../../src/platform/config';
import { createTestApp, expectFailure, post } from '../../support/helpers';
import { startFakeDysmsapi, type FakeDysmsapi } from '../../support/fake-dysmsapi';

const settings: SmsSettings = {
  secretId: 'LTAI-test-key',
  secretKey: 'test-key-secret',
  appId: '',
  signName: '朵维科',
  templateId: 'SMS_100001',
  region: 'cn-hangzhou',
  webhookUrl: '',
  webhookSecret: '',
};

describe('aliyun, through its SDK, against a gateway on loopback that checks its signatures', () => {
  let gateway: FakeDysmsapi;
  beforeAll(async () => {
    // The gateway knows a single key id and its secret, so changing either one in the settings
    // makes authentication fail.
    gateway = await startFakeDysmsapi({ [settings.secretId]: settings.secretKey });
  });
  afterAll(() => gateway.close());
  // A function, because the endpoint is known only once beforeAll has started the gateway.
  // Overrides are spread last and so replace the base settings.
  const sender = (overrides: Partial<SmsSettings> = {}) =>
    aliyunSender({ ...settings, ...overrides }, { endpoint: gateway.endpoint, protocol: 'http://' });

  test('sends the code with the approved signature and template, signed with the account key', async () => {
    gateway.answer = { Code: 'OK', Message: 'OK', BizId: '900619746936498440^0' };
    await sender().send('13844440001', '246810');
    // Calls pile up across tests, so the last one is taken. objectContaining leaves room for
    // further parameters that the SDK adds.
    expect(gateway.calls.at(-1)).toEqual({
      action: 'SendSms',
      version: '2017-05-25',
      params: expect.objectContaining({
        PhoneNumbers: '13844440001',
        SignName: '朵维科',
        TemplateCode: 'SMS_100001',
        TemplateParam: JSON.stringify({ code: '246810' }),
      }),
    });
  });

  // Both key rows have the gateway ready to answer OK, so their rejection can come only from the
  // failed authentication.
  test.each([
    { why: 'a refusal of the gateway', overrides: {}, answer: { Code: 'isv.BUSINESS_LIMIT_CONTROL', Message: '触发分钟级流控' } },
    { why: 'a wrong key secret', overrides: { secretKey: 'not-the-secret' }, answer: { Code: 'OK', Message: 'OK' } },
    { why: 'an unknown key', overrides: { secretId: 'LTAI-unknown' }, answer: { Code: 'OK', Message: 'OK' } },
  ])('$why is a code not sent', async ({ overrides, answer }) => {
    gateway.answer = answer;
    const before = gateway.calls.length;
    await expect(sender(overrides).send('13844440002', '135790')).rejects.toThrow(CodeNotSent);
    // A request the gateway refused to authenticate sent nothing.
    if (Object.keys(overrides).length) expect(gateway.calls.length).toBe(before);
  });

  test('the send endpoint answers a refused code as not sent', async () => {
    gateway.answer = { Code: 'isv.MOBILE_NUMBER_ILLEGAL', Message: '非法手机号' };
    // The app gets the real sender, so the gateway's refusal passes through the endpoint, which
    // must answer 503 instead of reporting success.
    const t = await createTestApp({ env: { TEST_CODE: '' }, codeSender: sender() });
    try {
      expectFailure(await post(t.app, '/api/web/fasong_yzm', { phone: '13844440003' }), 503, '验证码发送失败，请稍后再试');
    } finally {
      // This app belongs to this test alone and has to be closed even when the assertion throws.
      await t.close();
    }
  });
});

describe('webhook, to the operator own endpoint, signed with the shared key', () => {
  const secret = 'a-shared-webhook-key-1';
  let receiver: http.Server;
  let url: string;
  let status = 200;
  const received: Array<{ body: unknown; verified: boolean; skewSeconds: number }> = [];
  beforeAll(async () => {
    // The receiver's side, written from the documented scheme: HMAC-SHA256 of "<t>.<body>" with the key.
    receiver = http.createServer((req, res) => {
      // The text is kept exactly as received, because the signature covers it and JSON serialised
      // again could differ.
      let text = '';
      req.on('data', (chunk) => (text += chunk));
      req.on('end', () => {
        // Demanding 64 hex digits also guards the comparison below: they decode to 32 bytes, the
        // length of a SHA-256 digest, and timingSafeEqual throws on unequal lengths.
        const match = /^t=(\d+),v1=([0-9a-f]{64})$/.exec(String(req.headers['x-dulvex-signature']));
        const expected = match && createHmac('sha256', secret).update(`${match[1]}.${text}`).digest();
        const verified = Boolean(match && expected && timingSafeEqual(expected, Buffer.from(match[2], 'hex')));
        // Without a usable header the skew is Infinity, which would fail the limit of 5 seconds.
        received.push({
          body: JSON.parse(text),
          verified,
          skewSeconds: match ? Math.abs(Date.now() / 1000 - Number(match[1])) : Infinity,
        });
        // A bad signature gets 401 whatever status the test chose, which is why the row with
        // another key fails although its answer is 200.
        res.writeHead(verified ? status : 401).end();
      });
    });
    // Port 0 lets the system pick a free port, which can be read only after listening has begun.
    await new Promise<void>((resolve) => receiver.listen(0, '127.0.0.1', resolve));
    url = `http://127.0.0.1:${(receiver.address() as AddressInfo).port}/sms`;
  });
  afterAll(() => new Promise<void>((resolve) => receiver.close(() => resolve())));

  test('posts the phone, the code and its minutes with a signature the receiver verifies', async () => {
    status = 200;
    await webhookSender({ webhookUrl: url, webhookSecret: secret }).send('13844440004', '975310');
    expect(received.at(-1)).toEqual({
      body: { phone: '13844440004', code: '975310', minutes: 5 },
      verified: true,
      skewSeconds: expect.any(Number),
    });
    // The timestamp counts seconds; one in milliseconds would be far outside this limit.
    expect(received.at(-1)!.skewSeconds).toBeLessThan(5);
  });

  // The addresses are functions because this table is built before beforeAll has set url.
  test.each([
    { why: 'a receiver that refuses (another key)', webhookUrl: () => url, webhookSecret: 'some-other-key-0000', answer: 200 },
    { why: 'a receiver that fails', webhookUrl: () => url, webhookSecret: secret, answer: 500 },
    { why: 'no receiver at all', webhookUrl: () => 'http://127.0.0.1:9/sms', webhookSecret: secret, answer: 200 },
  ])('$why is a code not sent', async ({ webhookUrl, webhookSecret, answer }) => {
    status = answer;
    await expect(
      webhookSender({ webhookUrl: webhookUrl(), webhookSecret }, { timeoutMs: 2000 }).send('13844440005', '111222'),
    ).rejects.toThrow(CodeNotSent);
  });
});
