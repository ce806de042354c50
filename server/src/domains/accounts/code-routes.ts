import type { FastifyInstance } from 'fastify';
import type { CodeSender } from '../../platform/codes/sender';
import { issueCode, pruneCodes } from '../../platform/codes/store';
import { HttpError, succeeded } from '../../platform/http/envelope';
import { alreadySent, schemaOf, typed, urlOf } from '../../platform/http/endpoint';
import { LIMITS } from '../../platform/throttle/limits';
import { tooMany } from '../../platform/throttle/plugin';

export const CODE_SENT = '验证码已发送';
export const CODE_NOT_SENT = '验证码发送失败，请稍后再试';

declare module 'fastify' {
  interface FastifyInstance {
    codeSender: CodeSender;
  }
}

/**
 * Sends a verification code to a phone: the step before the phone sign-in, the security phone and the
 * reset. Any valid number gets one, registered or not, so the answer tells nobody which phones have
 * accounts; the limits keep it from being used to flood a phone or run up the SMS bill.
 */
export async function codeRoutes(app: FastifyInstance): Promise<void> {
  const { db, throttle } = app;

  typed(app).post(urlOf(app, '/api/web/fasong_yzm'), { schema: schemaOf('/api/web/fasong_yzm') }, async (request, reply) => {
    const { phone } = request.body;
    // In this order, so a refusal for one phone does not use up the hour's allowance of another.
    for (const [limit, key] of [
      [LIMITS.codeSendAddress, request.ip],
      [LIMITS.codeSendPhoneMinute, phone],
      [LIMITS.codeSendPhoneHour, phone],
    ] as const) {
      const verdict = await throttle.count(limit, key);
      if (verdict.exceeded) return alreadySent(tooMany(reply, verdict));
    }
    const code = await issueCode(db, phone);
    try {
      await app.codeSender.send(phone, code);
    } catch (error) {
      request.log.error({ err: error }, 'verification code not sent');
      throw new HttpError(503, CODE_NOT_SENT);
    }
    void pruneCodes(db).catch(() => undefined);
    return succeeded(CODE_SENT);
  });
}
