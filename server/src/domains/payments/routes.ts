import type { FastifyInstance } from 'fastify';
import { requireUser } from '../../platform/auth/guards';
import { actingUser } from '../../platform/auth/owner';
import { appSettings } from '../../platform/http/config-route';
import { succeeded } from '../../platform/http/envelope';
import { schemaOf, typed, urlOf } from '../../platform/http/endpoint';
import { linesOf, statusOf, totalCents } from '../orders/life';
import { centsText } from '../shop/money';
import { NO_ORDER } from './service';
import { HttpError } from '../../platform/http/envelope';

// The rider's side of paying: the payment of one of the account's own orders, and where it stands. An order
// is found only among the session user's, so another account's order number finds nothing.
export async function paymentRoutes(app: FastifyInstance): Promise<void> {
  const routes = typed(app);

  routes.post(urlOf(app, '/api/web/zhifu'), { preHandler: requireUser, schema: schemaOf('/api/web/zhifu') }, async (request) => {
    const user = actingUser(request, request.body.user_id);
    const { payUrl, amountCents } = await app.payments.start(
      { userId: user.id, dingdannum: request.body.dingdannum },
      { baseUrl: appSettings(app.config, request).webUrl, clientIp: request.ip },
    );
    return succeeded('请在打开的页面完成支付', { pay_url: payUrl, heji: centsText(amountCents) });
  });

  routes.post(
    urlOf(app, '/api/web/zhifu_zhuangtai'),
    { preHandler: requireUser, schema: schemaOf('/api/web/zhifu_zhuangtai') },
    async (request) => {
      const user = actingUser(request, request.body.user_id);
      const lines = await linesOf(app.db, { userId: user.id, dingdannum: request.body.dingdannum });
      if (!lines.length) throw new HttpError(404, NO_ORDER);
      return succeeded('查询成功', { status: statusOf(lines), heji: centsText(totalCents(lines)) });
    },
  );
}
