/*
 * Gives operators three POST routes: one reads orders through listOrders, one ships through
 * shipOrder, and one hands a refund to app.payments. Each sits behind requireOperator, and the two
 * that change an order pass the operator's username along in a short text.
 */
import type { FastifyInstance } from 'fastify';
import { currentUser, requireOperator } from '../../platform/auth/guards';
import { storedId } from '../../platform/db/ids';
import { succeeded } from '../../platform/http/envelope';
import { readMissingBodyAsEmptyForm, schemaOf, typed, urlOf } from '../../platform/http/endpoint';
import { listOrders } from './order-list';
import { shipOrder } from './shipping';

// The operator's orders under /api/index/: every account's orders, shipping a paid one, refunding one not yet sent.
export async function operatorOrderRoutes(app: FastifyInstance): Promise<void> {
  const routes = typed(app);
  readMissingBodyAsEmptyForm(app);

  // An empty or missing status lists orders of every status. '0' is a non-empty string, so it
  // still filters, giving the unpaid ones.
  routes.post(
    urlOf(app, '/api/index/dingdan_list'),
    { preHandler: requireOperator, schema: schemaOf('/api/index/dingdan_list') },
    async (request) => listOrders(app.db, request.body.status ? Number(request.body.status) : undefined),
  );

  routes.post(
    urlOf(app, '/api/index/fahuo'),
    { preHandler: requireOperator, schema: schemaOf('/api/index/fahuo') },
    async (request) => {
      const operator = currentUser(request);
      const { user_id, dingdannum, wuliu } = request.body;
      // The account id is part of the key because an order number identifies an order only within
      // one account.
      await shipOrder(app.db, { userId: storedId(user_id), dingdannum }, wuliu, `operator ${operator.username}`);
      return succeeded('发货成功');
    },
  );

  routes.post(
    urlOf(app, '/api/index/tuikuan'),
    { preHandler: requireOperator, schema: schemaOf('/api/index/tuikuan') },
    async (request) => {
      const operator = currentUser(request);
      const { user_id, dingdannum } = request.body;
      await app.payments.refund({ userId: storedId(user_id), dingdannum }, `cancelled by operator ${operator.username}`);
      return succeeded('已申请退款');
    },
  );
}
