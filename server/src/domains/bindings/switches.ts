import type { FastifyInstance } from 'fastify';
import { requireUser } from '../../platform/auth/guards';
import { actingUser } from '../../platform/auth/owner';
import { HttpError, succeeded } from '../../platform/http/envelope';
import { schemaOf, typed, urlOf } from '../../platform/http/endpoint';
import { setSwitch } from './queries';

export const NO_DEFAULT_BINDING = '请先绑定设备';
const SWITCH_DONE = '操作成功';

/**
 * The two function switches of a binding. The app names only the account (`user_id`), never a binding,
 * so a switch is set on the account's default binding: the recorder the app drives, which the account hub
 * keeps the device record in step with. Another binding of the same account keeps its own state.
 */
export function switchRoute(
  app: FastifyInstance,
  path: '/api/web/kai_dingwei' | '/api/web/kai_qixing',
  column: 'dingwei' | 'qixing',
): void {
  typed(app).post(urlOf(app, path), { preHandler: requireUser, schema: schemaOf(path) }, async (request) => {
    const user = actingUser(request, request.body.user_id);
    const changed = await setSwitch(app.db, user.id, column, Number(request.body.kai) as 0 | 1);
    if (!changed) throw new HttpError(404, NO_DEFAULT_BINDING);
    return succeeded(SWITCH_DONE);
  });
}
