import { AGENT_FIELDS, NO_SUCH_LICENCE, type AgentTextField } from '@dulvex/protocol/contract';
import type { FastifyInstance } from 'fastify';
import { requireUser } from '../../platform/auth/guards';
import { actingUser } from '../../platform/auth/owner';
import { nowText } from '../../platform/db';
import { isUniqueViolation } from '../../platform/db/errors';
import { HttpError, succeeded } from '../../platform/http/envelope';
import { schemaOf, typed, urlOf } from '../../platform/http/endpoint';
import { agentStatusOf, fileApplication, uploaderOf } from './queries';

export { NO_SUCH_LICENCE };
export const UNDER_REVIEW = '您的代理申请正在审核中,请勿重复提交';
export const ALREADY_AGENT = '您已是代理,无需再次申请';
export const FOREIGN_LICENCE = '无权使用该图片';

/**
 * The agent application. Its replies say why in `msg`, where the app reads it, as well as in `message` like
 * every envelope; that holds for the refusals of the guards and the input checks too.
 */
export async function agentRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app;

  app.addHook('onSend', async (_request, reply, payload) => {
    if (typeof payload !== 'string' || !String(reply.getHeader('content-type') ?? '').includes('json')) return payload;
    try {
      const body = JSON.parse(payload) as Record<string, unknown>;
      if (body && typeof body === 'object' && typeof body.message === 'string' && !('msg' in body)) {
        return JSON.stringify({ ...body, msg: body.message });
      }
    } catch {
      // Not JSON after all: sent as it is.
    }
    return payload;
  });

  typed(app).post(
    urlOf(app, '/api/web/shenqingdaili'),
    { preHandler: requireUser, schema: schemaOf('/api/web/shenqingdaili') },
    async (request) => {
      const user = actingUser(request, request.body.user_id);
      const values = {} as Record<AgentTextField, string>;
      for (const name of Object.keys(AGENT_FIELDS) as AgentTextField[]) {
        const value = request.body[name].trim();
        if (!value) throw new HttpError(400, `请输入${AGENT_FIELDS[name].label}`);
        if (/\p{Cc}/u.test(value)) throw new HttpError(400, `${AGENT_FIELDS[name].label}不能包含控制字符`);
        values[name] = value;
      }
      const { zhizhao } = request.body;

      // The licence must be a picture this account uploaded: a path is never taken on trust.
      const upload = await uploaderOf(db, zhizhao);
      if (!upload) throw new HttpError(404, NO_SUCH_LICENCE);
      if (upload.user_id !== user.id) throw new HttpError(403, FOREIGN_LICENCE);

      try {
        await db.transaction().execute(async (trx) => {
          const account = await agentStatusOf(trx, user.id);
          if (account.daili === '1') throw new HttpError(409, ALREADY_AGENT);
          if (account.daili === '0') throw new HttpError(409, UNDER_REVIEW);
          await fileApplication(trx, user.id, { ...values, zhizhao, created_at: nowText() });
        });
      } catch (error) {
        // Another submission of the same account got in between the check and the write.
        if (isUniqueViolation(error)) throw new HttpError(409, UNDER_REVIEW);
        throw error;
      }
      return succeeded('提交成功,请等待审核');
    },
  );
}
