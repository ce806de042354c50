/*
 * Covers verification codes that are really generated and sent, from the endpoints down to the
 * store and the senders. The first group runs an app whose sender records messages and whose
 * throttle counters follow a hand-moved clock, so limits of a minute or an hour can be crossed at
 * once. The second group calls issueCode and consumeCode directly with chosen times. The last
 * group lets the console sender write to a captured log and points the SMS SDK at a small local
 * HTTP server that plays the gateway.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { Writable } from 'node:stream';
import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest';
import { CodeNotSent, tencentSender } from '../../../src/platform/codes/sender';
import { CODE_LIFETIME_MS, consumeCode, issueCode } from '../../../src/platform/codes/store';
import { memoryCounters } from '../../../src/platform/throttle/counters';
import { createTestApp, createUser, expectFailure, post, recordingSender, steppedClock, type TestApp } from '../../support/helpers';

const TOO_MANY = '操作过于频繁，请稍后再试';

describe('verification codes without test mode', () => {
  let t: TestApp;
  const sender = recordingSender();
  // Only the counters are given this clock. Advancing it opens the send limits again, while the
  // lifetime of a code is tested separately in the store group with explicit dates.
  const clock = steppedClock(Date.now());
  beforeAll(async () => {
    // TEST_CODE empty: the fixed code is off, only sent codes count.
    t = await createTestApp({ env: { TEST_CODE: '' }, codeSender: sender, counters: memoryCounters(clock.now) });
  });
  afterAll(() => t.close());
  // Each test moves past the per-minute and per-hour send limits of the one before.
  afterEach(() => clock.advance(2 * 60 * 60 * 1000));

  const send = (phone: string) => post(t.app, '/api/web/fasong_yzm', { phone });
  const phoneLogin = (phone: string, yzm: string) => post(t.app, '/api/web/phone_login', { phone, yzm });

  test('the app is not told a test code, and the old fixed code opens nothing', async () => {
    const config = (await t.app.inject({ method: 'GET', url: '/config.json' })).json();
    expect(config).not.toHaveProperty('test_yzm');
    await createUser(t.db, { phone: '13811110001' });
    // The account exists, so the refusal is about the code: 1234 is accepted only where the fixed
    // test code is switched on.
    expectFailure(await phoneLogin('13811110001', '1234'), 401, '验证码错误 !');
    expectFailure(
      await post(t.app, '/api/web/back', { phone: '13811110001', password: 'taken-over', yzm: '1234' }),
      401,
      '验证码错误 !',
    );
  });

  test('a sent code signs in once: random digits, kept only hashed, refused when used again', async () => {
    const user = await createUser(t.db, { phone: '13811110002' });
    expect((await send('13811110002')).json()).toEqual({ code: 200, message: '验证码已发送' });
    const code = sender.last('13811110002');
    expect(code).toMatch(/^[0-9]{6}$/);
    const stored = await t.db
      .selectFrom('verification_codes' as never)
      .selectAll()
      .execute();
    // The quotes around the code make this look for a whole stored value. Without them, six digits
    // that happen to occur inside a hash or a timestamp would fail the test by chance.
    expect(JSON.stringify(stored)).not.toContain(`"${code}"`);

    expect((await phoneLogin('13811110002', code)).json()).toMatchObject({ code: 200, user_id: user.id });
    // The first sign-in used the code up, so the same request that just succeeded is now refused
    // like a wrong code.
    expectFailure(await phoneLogin('13811110002', code), 401, '验证码错误 !');
  });

  test('a code is for its phone only, and only the newest code of a phone counts', async () => {
    await createUser(t.db, { phone: '13811110003' });
    await createUser(t.db, { phone: '13811110004' });
    await send('13811110003');
    const first = sender.last('13811110003');
    expectFailure(await phoneLogin('13811110004', first), 401, '验证码错误 !');
    // 61 seconds step over the limit of one code a minute for a phone; without them the second
    // send would be refused and the recorder would still hold the first code.
    clock.advance(61_000);
    await send('13811110003');
    const second = sender.last('13811110003');
    // Two random six-digit codes can be equal. In that rare case the first one would be valid and
    // would be used up here, leaving nothing for the sign-in on the next line.
    if (first !== second) expectFailure(await phoneLogin('13811110003', first), 401, '验证码错误 !');
    expect((await phoneLogin('13811110003', second)).json()).toMatchObject({ code: 200 });
  });

  test('five wrong tries end a code: the right one is refused after them', async () => {
    await createUser(t.db, { phone: '13811110005' });
    await send('13811110005');
    const code = sender.last('13811110005');
    // Picks a wrong code that cannot equal the random right one: 000000 normally, 111111 when the
    // code itself is 000000.
    const wrong = code === '000000' ? '111111' : '000000';
    for (let i = 0; i < 5; i += 1) expectFailure(await phoneLogin('13811110005', wrong), 401, '验证码错误 !');
    // The sixth try carries the right code and still gets the code error, not the 429 of the
    // throttle. Five failures stay below the limit of twenty per address, so it is the code that
    // has ended.
    expectFailure(await phoneLogin('13811110005', code), 401, '验证码错误 !');
  });

  test('the reset and the security phone take a sent code the same way', async () => {
    const holder = await createUser(t.db, { phone: '13811110006' });
    await send('13811110006');
    const reset = await post(t.app, '/api/web/back', {
      phone: '13811110006',
      password: 'new-password-1',
      yzm: sender.last('13811110006'),
    });
    expect(reset.json()).toMatchObject({ code: 200, user_id: holder.id });

    // The reset signs the user in as well; its token is used for the next step, attaching a new
    // phone.
    const token = reset.json().token as string;
    // No code has been sent to this number yet. With a valid session a bad code is answered 400,
    // whereas the sign-in and the reset answer 401.
    expectFailure(await post(t.app, '/api/web/phone', { phone: '13811110007', yzm: '1234' }, token), 400, '验证码错误 !');
    await send('13811110007');
    const attached = await post(t.app, '/api/web/phone', { phone: '13811110007', yzm: sender.last('13811110007') }, token);
    expect(attached.json()).toMatchObject({ code: 200, phone: '13811110007' });
  });

  test('an unregistered phone gets a code all the same, so the answer tells nobody which phones have accounts', async () => {
    expect((await send('13811119999')).json()).toEqual({ code: 200, message: '验证码已发送' });
    // The sent code is right, so the answer may now say that the phone is unregistered: whoever
    // asks has shown that they receive its messages.
    expectFailure(await phoneLogin('13811119999', sender.last('13811119999')), 401, '该手机号未注册');
  });

  test('one code a minute and five an hour per phone; other phones are not held up', async () => {
    expect((await send('13811110010')).statusCode).toBe(200);
    const again = await send('13811110010');
    expectFailure(again, 429, TOO_MANY);
    expect(Number(again.headers['retry-after'])).toBeGreaterThan(0);
    expect((await send('13811110011')).statusCode).toBe(200);
    // With the first send these four make five, at 0, 61, 122, 183 and 244 seconds. The fourth
    // would fail if the refused request above had counted towards the hourly five.
    for (let i = 0; i < 4; i += 1) {
      clock.advance(61_000);
      expect((await send('13811110010')).statusCode).toBe(200);
    }
    clock.advance(61_000);
    // At 305 seconds the minute limit has passed again, so this refusal comes from the hourly one.
    expectFailure(await send('13811110010'), 429, TOO_MANY);
    const sentThere = sender.sent.filter((s) => s.phone === '13811110010').length;
    expect(sentThere).toBe(5);
  });

  test('one address asks for at most twenty codes an hour, whatever the phones', async () => {
    const answers = [];
    // Each request uses a new phone, 13700000000 to 13700000020, so the limits per phone play no
    // part and the 21st is stopped by the address limit alone.
    for (let i = 0; i < 21; i += 1) answers.push((await send(`1370000${String(i).padStart(4, '0')}`)).statusCode);
    expect(answers.slice(0, 20).every((status) => status === 200)).toBe(true);
    expect(answers[20]).toBe(429);
  });

  test('wrong codes from one address are held back after twenty, even for a right one', async () => {
    await createUser(t.db, { phone: '13811110020' });
    // The wrong tries are spread over twenty phones so that no phone reaches five. What adds up is
    // the count for the address they share.
    for (let i = 0; i < 20; i += 1) await phoneLogin(`1360000${String(i).padStart(4, '0')}`, '123456');
    clock.advance(61_000);
    await send('13811110020');
    expectFailure(await phoneLogin('13811110020', sender.last('13811110020')), 429, TOO_MANY);
  });
});

describe('the code store', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await createTestApp({ env: { TEST_CODE: '' } });
  });
  afterAll(() => t.close());

  test('a code lasts five minutes', async () => {
    const issued = new Date('2026-03-01T08:00:00Z');
    const code = await issueCode(t.db, '13822220001', issued);
    // The end is exclusive: at exactly the lifetime the code is refused, one second earlier it is
    // accepted. A second phone is used so that the refused attempt cannot influence the accepted
    // one.
    expect(await consumeCode(t.db, '13822220001', code, new Date(issued.getTime() + CODE_LIFETIME_MS))).toBe(false);
    const fresh = await issueCode(t.db, '13822220002', issued);
    expect(await consumeCode(t.db, '13822220002', fresh, new Date(issued.getTime() + CODE_LIFETIME_MS - 1000))).toBe(true);
  });

  test('two uses of one code at the same moment: exactly one wins', async () => {
    const code = await issueCode(t.db, '13822220003');
    // The four calls start without waiting for each other. Checking a code and marking it used
    // must be one atomic step in the database, since a read followed by a separate write could let
    // several of them win.
    const results = await Promise.all([1, 2, 3, 4].map(() => consumeCode(t.db, '13822220003', code)));
    expect(results.filter(Boolean)).toHaveLength(1);
  });
});

describe('code senders', () => {
  test('console writes the code to the server log, for development', async () => {
    const lines: string[] = [];
    const logStream = new Writable({
      write(chunk, _encoding, done) {
        lines.push(String(chunk));
        done();
      },
    });
    // No sender is passed, so the app picks its own. The log level is warn, which means the line
    // has to be logged at warn or above to be seen.
    const t = await createTestApp({ env: { TEST_CODE: '', LOG_LEVEL: 'warn' }, logStream });
    try {
      expect((await post(t.app, '/api/web/fasong_yzm', { phone: '13833330001' })).statusCode).toBe(200);
      expect(lines.join('')).toMatch(/Verification code for 13833330001: [0-9]{6}/);
    } finally {
      await t.close();
    }
  });

  describe('tencent, through its SDK, against a gateway on loopback', () => {
    let gateway: http.Server;
    let endpoint: string;
    const received: Array<{ action: string | undefined; body: Record<string, unknown> }> = [];
    let answer: Record<string, unknown> = {};
    beforeAll(async () => {
      gateway = http.createServer((req, res) => {
        let text = '';
        req.on('data', (chunk) => (text += chunk));
        req.on('end', () => {
          // Records what arrived so a test can compare the request. The answer variable is read
          // only when a request ends, so each test sets it before it sends.
          received.push({ action: req.headers['x-tc-action'] as string | undefined, body: JSON.parse(text || '{}') });
          res.writeHead(200, { 'content-type': 'application/json' });
          // A refusal also travels with status 200; it shows only in the Code of SendStatusSet,
          // which the sender therefore has to inspect.
          res.end(JSON.stringify({ Response: { RequestId: 'req-1', ...answer } }));
        });
      });
      // Port 0 lets the system choose a free port, so the endpoint can be built only after
      // listening has begun.
      await new Promise<void>((resolve) => gateway.listen(0, '127.0.0.1', resolve));
      endpoint = `127.0.0.1:${(gateway.address() as AddressInfo).port}`;
    });
    afterAll(() => new Promise<void>((resolve) => gateway.close(() => resolve())));

    const settings = {
      secretId: 'id',
      secretKey: 'key',
      appId: '1400000000',
      signName: '朵维科',
      templateId: '100001',
      region: 'ap-guangzhou',
      webhookUrl: '',
      webhookSecret: '',
    };

    test('sends the code and its lifetime with the approved signature and template', async () => {
      answer = { SendStatusSet: [{ Code: 'Ok', Message: 'send success' }] };
      await tencentSender(settings, { endpoint, protocol: 'http://' }).send('13844440001', '246810');
      // The sender adds the country prefix: 13844440001 goes out as +8613844440001. The second
      // template parameter is the lifetime in minutes, passed as a string.
      expect(received.at(-1)).toEqual({
        action: 'SendSms',
        body: expect.objectContaining({
          SmsSdkAppId: '1400000000',
          SignName: '朵维科',
          TemplateId: '100001',
          PhoneNumberSet: ['+8613844440001'],
          TemplateParamSet: ['246810', '5'],
        }),
      });
    });

    test('a refusal of the gateway is an error, which the endpoint answers as not sent', async () => {
      answer = { SendStatusSet: [{ Code: 'LimitExceeded.PhoneNumberDailyLimit', Message: 'daily limit' }] };
      await expect(tencentSender(settings, { endpoint, protocol: 'http://' }).send('13844440002', '135790')).rejects.toThrow(
        CodeNotSent,
      );
      // The same refusal once more through the endpoint, where the CodeNotSent error must become a
      // 503 with a message for the user instead of an unhandled failure.
      const t = await createTestApp({
        env: { TEST_CODE: '' },
        codeSender: tencentSender(settings, { endpoint, protocol: 'http://' }),
      });
      try {
        expectFailure(await post(t.app, '/api/web/fasong_yzm', { phone: '13844440003' }), 503, '验证码发送失败，请稍后再试');
      } finally {
        await t.close();
      }
    });
  });
});
