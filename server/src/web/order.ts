/*
 * Places orders and lists them again for one account. Checkout settles the address and the price
 * first, then takes stock and writes the order line in a single transaction. Prices are compared
 * and stored as whole cents, and become text again only when orders are listed. A line keeps its
 * own copy of the names, unit price and address, so the listing reads those from the order rather
 * than from the catalogue.
 */
import type { FastifyInstance } from '../types';
import { storedId } from '../db/ids';
import { requireUser } from '../auth/guards';
import { nowText } from '../db';
import { centsText, toCents } from '../shop/money';
import { HttpError } from '../http/envelope';
import { digits, form, text } from '../http/schema';
import { actingUser, userIdField } from './owner';
import { FOREIGN_ADDRESS } from './address';
import { isAgentAccount, pricedLine } from './shop-prices';

/**
 * This and the next refusal are both thrown with status 409, so only the text tells a changed
 * price from missing stock.
 */
export const PRICE_CHANGED = '商品价格已变动,请重新加入购物车';
export const OUT_OF_STOCK = '商品库存不足';

/**
 * Numbers arrive as text too. The schema holds num to at most six digits without a leading zero,
 * so it converts to 1 through 999999.
 */
interface JiesuanBody {
  user_id?: string;
  shoplist_id: string;
  guige_id?: string;
  num: string;
  jiage: string;
  shouhuo_id: string;
  dingdannum: string;
}

// Checkout places one order line per post. The phone's money is never taken: each line is priced from the
// catalogue for this account, and a line whose price no longer matches what the user saw is refused.
export async function orderRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app;

  app.post<{ Body: JiesuanBody }>(
    '/jiesuan',
    {
      preHandler: requireUser,
      schema: {
        body: form(
          {
            shoplist_id: digits(12, '参数错误'),
            num: text(6, { min: 1, pattern: /^[1-9][0-9]*$/, message: '数量错误' }),
            jiage: text(16, { min: 1 }),
            shouhuo_id: digits(12, '请选择收货地址'),
            dingdannum: text(20, { min: 20, pattern: /^[0-9]{20}$/, message: '订单号错误' }),
          },
          { user_id: userIdField(), guige_id: text(12, { pattern: /^[0-9]*$/ }) },
        ),
      },
    },
    async (request) => {
      const user = actingUser(request, request.body.user_id);
      const body = request.body;
      // Looked up by id alone and compared with the user afterwards, so that a missing address
      // gives 404 and another account's gives 403.
      const address = await db.selectFrom('addresses').selectAll().where('id', '=', storedId(body.shouhuo_id)).executeTakeFirst();
      if (!address) throw new HttpError(404, '收货地址不存在');
      if (address.user_id !== user.id) throw new HttpError(403, FOREIGN_ADDRESS);
      // The schema lets guige_id be absent or empty, and || turns both into '0', where ?? would
      // let the empty string through. A line priced without an option is stored with a null
      // guige_id.
      const line = await pricedLine(db, storedId(body.shoplist_id), storedId(body.guige_id || '0'), await isAgentAccount(db, user.id));
      if (!line) throw new HttpError(404, '商品不存在');
      // jiage is matched against the price of one unit, not multiplied by num. Refusing here,
      // before the transaction, means a stale price touches no stock.
      if (toCents(body.jiage) !== line.cents) throw new HttpError(409, PRICE_CHANGED);
      const num = Number(body.num);
      // Stock and order line stand or fall together: if the insert fails, the rollback gives the
      // stock back.
      const id = await db.transaction().execute(async (trx) => {
        // The stock is taken by a guarded update, so concurrent checkouts can never take it below 0.
        const taken = await trx
          .updateTable('products')
          .set((eb) => ({ kucun: eb('kucun', '-', num) }))
          .where('id', '=', line.product.id)
          .where('kucun', '>=', num)
          .executeTakeFirst();
        // With kucun 3 and num 5 the guard matches no row, the count is 0 and the order is
        // refused; with kucun 5 and num 5 it succeeds and leaves 0.
        if (Number(taken.numUpdatedRows) !== 1) throw new HttpError(409, OUT_OF_STOCK);
        const inserted = await trx
          .insertInto('order_lines')
          .values({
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
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        return inserted.id;
      });
      return {
        code: 200,
        message: '下单成功',
        dingdanlist_id: id,
        shoplist_id: line.product.id,
        num,
        jiage: body.jiage,
        guige_id: line.option?.id ?? null,
      };
    },
  );

  app.post<{ Body: { user_id?: string } }>(
    '/get_dingdan',
    { preHandler: requireUser, schema: { body: form({}, { user_id: userIdField() }) } },
    async (request) => {
      const user = actingUser(request, request.body.user_id);
      // The picture alone comes from the product as it is now. Because of the inner join, a line
      // is listed only while its product row exists.
      const rows = await db
        .selectFrom('order_lines')
        .innerJoin('products', 'products.id', 'order_lines.shoplist_id')
        .selectAll('order_lines')
        .select('products.suonuetu')
        .where('order_lines.user_id', '=', user.id)
        .orderBy('order_lines.id', 'desc')
        .execute();
      // A null guige_id is given as 0, the same value checkout uses for no choice.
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
      }));
    },
  );
}
