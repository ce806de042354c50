/*
 * Handles a customer's side of ordering: checkout, confirming receipt and listing their own order
 * lines, with the address routes registered alongside. Checkout settles the address and price
 * first, then opens a transaction that checks the order, takes stock and inserts the line, in that
 * order. The listing works out each order's total from its lines when asked.
 */
import type { FastifyInstance } from 'fastify';
import { requireUser } from '../../platform/auth/guards';
import { actingUser } from '../../platform/auth/owner';
import { nowText } from '../../platform/db';
import { storedId } from '../../platform/db/ids';
import { centsText, toCents } from '../shop/money';
import { HttpError } from '../../platform/http/envelope';
import { schemaOf, typed, urlOf } from '../../platform/http/endpoint';
import { isAgentAccount, pricedLine } from '../shop/prices';
import { addressRoutes, FOREIGN_ADDRESS } from './address-routes';
import { addressById, insertOrderLine, orderLinesOf, paymentOf, takeStock } from './queries';
import { linesOf, ORDER_STATUS, statusOf } from './life';
import { confirmReceipt } from './shipping';
import { succeeded } from '../../platform/http/envelope';

export const PRICE_CHANGED = '商品价格已变动,请重新加入购物车';
export const OUT_OF_STOCK = '商品库存不足';
export const ORDER_TAKEN = '该订单号已支付或已关闭,请重新下单';

// Checkout places one order line per post. The phone's money is never taken: each line is priced from the
// catalogue for this account, and a line whose price no longer matches what the user saw is refused.
export async function orderRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app;
  const routes = typed(app);

  await app.register(addressRoutes);

  routes.post(urlOf(app, '/api/web/jiesuan'), { preHandler: requireUser, schema: schemaOf('/api/web/jiesuan') }, async (request) => {
    const user = actingUser(request, request.body.user_id);
    const body = request.body;
    // The lookup goes by id alone, so ownership needs its own check: an unknown address gives 404,
    // another account's gives 403.
    const address = await addressById(db, storedId(body.shouhuo_id));
    if (!address) throw new HttpError(404, '收货地址不存在');
    if (address.user_id !== user.id) throw new HttpError(403, FOREIGN_ADDRESS);
    // The price depends on the product, the chosen option ('0' when none is posted) and whether
    // the account is an agent's.
    const line = await pricedLine(db, storedId(body.shoplist_id), storedId(body.guige_id || '0'), await isAgentAccount(db, user.id));
    if (!line) throw new HttpError(404, '商品不存在');
    // Both prices are compared in cents, and a mismatch ends the request before any stock is
    // taken.
    if (toCents(body.jiage) !== line.cents) throw new HttpError(409, PRICE_CHANGED);
    const num = Number(body.num);
    // A line joins an order only while nobody has begun paying for it: the payment's amount is fixed then.
    const order = { userId: user.id, dingdannum: body.dingdannum };
    // Stock and line stand or fall together: if the insert fails, the rollback also restores the
    // stock taken just before.
    const id = await db.transaction().execute(async (trx) => {
      const placed = await linesOf(trx, order);
      const payment = await paymentOf(trx, order);
      // The length check lets the first line of a new order through, because statusOf gives -1 for
      // no lines, which is not the unpaid status 0. Later lines join only while the lowest status
      // among the placed ones is still 0.
      if (payment || (placed.length && statusOf(placed) !== ORDER_STATUS.unpaid)) throw new HttpError(409, ORDER_TAKEN);
      // The update matches only when enough is left. With 3 in stock and 5 wanted, no row changes
      // and the request ends in 409.
      if (!(await takeStock(trx, line.product.id, num))) throw new HttpError(409, OUT_OF_STOCK);
      // Name, unit price and address are copied into the line, so later edits to the catalogue or
      // address book do not alter a placed order. Region and street are joined into one dizhi.
      return insertOrderLine(trx, {
        user_id: user.id,
        dingdannum: body.dingdannum,
        shoplist_id: line.product.id,
        guige_id: line.option?.id ?? null,
        name: line.product.name,
        gname: line.option?.gname ?? '无',
        danjia_cents: line.cents,
        num,
        lianxiren: address.lianxiren,
        dianhua: address.dianhua,
        dizhi: address.diqu + address.dizhi,
        xdtime: nowText(),
      });
    });
    // The answer returns jiage as it was posted; by now it is known to equal the catalogue price
    // in cents.
    return {
      code: 200,
      message: '下单成功',
      dingdanlist_id: id,
      shoplist_id: line.product.id,
      num,
      jiage: body.jiage,
      guige_id: line.option?.id ?? null,
    };
  });

  routes.post(
    urlOf(app, '/api/web/queren_shouhuo'),
    { preHandler: requireUser, schema: schemaOf('/api/web/queren_shouhuo') },
    async (request) => {
      const user = actingUser(request, request.body.user_id);
      await confirmReceipt(db, { userId: user.id, dingdannum: request.body.dingdannum });
      return succeeded('已确认收货');
    },
  );

  routes.post(
    urlOf(app, '/api/web/get_dingdan'),
    { preHandler: requireUser, schema: schemaOf('/api/web/get_dingdan') },
    async (request) => {
      const user = actingUser(request, request.body.user_id);
      // The query joins products, so a line whose product row is gone is neither listed nor
      // counted in a total.
      const rows = await orderLinesOf(db, user.id);
      // A first pass sums each order, since every returned line carries its order's total. Two
      // units at 1500 cents and one at 700 make 3700, shown as heji on both lines. The order
      // number is enough as a key because all rows belong to one account.
      const totals = new Map<string, number>();
      for (const o of rows) totals.set(o.dingdannum, (totals.get(o.dingdannum) ?? 0) + o.danjia_cents * o.num);
      return rows.map((o) => ({
        dingdanlist_id: o.id,
        dingdannum: o.dingdannum,
        shoplist_id: o.shoplist_id,
        guige_id: o.guige_id ?? 0,
        name: o.name,
        gname: o.gname,
        suonuetu: o.suonuetu,
        danjia: centsText(o.danjia_cents),
        num: o.num,
        status: o.status,
        lianxiren: o.lianxiren,
        dianhua: o.dianhua,
        dizhi: o.dizhi,
        xdtime: o.xdtime,
        zftime: o.zftime,
        fhtime: o.fhtime,
        shtime: o.shtime,
        wuliu: o.wuliu,
        heji: centsText(totals.get(o.dingdannum) ?? 0),
      }));
    },
  );
}
