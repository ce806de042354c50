/*
 * Registers three operator-only POST routes: one resolves a recorder's code to its current holder,
 * one checks a claimed holder, and one fetches a stored record. The first two go through holderOf,
 * which throws its own 404 for an unknown code or a recorder without an unreleased binding, so
 * their handlers deal only with a found user.
 */
import { isCommandName, isProgressName } from '@dulvex/protocol';
import { NO_RECORD } from '@dulvex/protocol/contract';
import type { FastifyInstance } from 'fastify';
import { requireOperator } from '../../platform/auth/guards';
import { storedId } from '../../platform/db/ids';
import { HttpError, succeeded } from '../../platform/http/envelope';
import { schemaOf, typed, urlOf } from '../../platform/http/endpoint';
import { holderOf, storedRecord } from './queries';

export { NOT_BOUND, RECORD_PARTS_GIVEN } from './queries';
export const NOT_MATCHING = '用户编号与设备序列号不匹配';
export { NO_RECORD };
export const UNKNOWN_KIND = '消息类型无效';

/**
 * The command console's pairing of a user id with a recorder, and its look-up of what an answered command
 * stored. Operators may pair and look up any recorder, which is what the console is for.
 */
export async function pairingRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app;
  const routes = typed(app);
  const operators = { preHandler: requireOperator };

  routes.post(urlOf(app, '/api/index/device_user'), { ...operators, schema: schemaOf('/api/index/device_user') }, async (request) => {
    const userId = await holderOf(db, request.body.device_cede);
    return succeeded('获取用户编号成功', { user_id: String(userId) });
  });

  routes.post(
    urlOf(app, '/api/index/jiaoyan_user'),
    { ...operators, schema: schemaOf('/api/index/jiaoyan_user') },
    async (request) => {
      const userId = await holderOf(db, request.body.device_cede);
      // A mismatch is reported only for a recorder that has a holder, since holderOf's 404s come
      // first.
      if (userId !== storedId(request.body.user_id)) throw new HttpError(400, NOT_MATCHING);
      return succeeded('校验成功', { user_id: String(userId) });
    },
  );

  routes.post(urlOf(app, '/api/index/chaxun'), { ...operators, schema: schemaOf('/api/index/chaxun') }, async (request) => {
    const { leixing, id } = request.body;
    // Must precede the look-up: storedRecord sends a kind it has no case for to the reports table,
    // where an unknown name would end as a 404 instead of this 400.
    if (!isCommandName(leixing) && !isProgressName(leixing)) throw new HttpError(400, UNKNOWN_KIND);
    const record = await storedRecord(db, leixing, storedId(id));
    if (!record) throw new HttpError(404, NO_RECORD);
    return succeeded('查询成功', { data: record });
  });
}
