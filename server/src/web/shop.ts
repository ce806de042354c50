/*
 * Registers two endpoints for signed-in users: one answers a product with its options and
 * pictures, the other prices a single cart row. The first reads the catalogue tables itself and
 * sends both prices of an option; the second hands product, option and account kind to
 * `pricedLine` and sends one price. Both answer a miss with an ordinary body, blank fields or
 * `shoplist_id` 0, so a caller has to look at the body to notice it.
 */
import type { FastifyInstance } from '../types';
import { storedId } from '../db/ids';
import { currentUser, requireUser } from '../auth/guards';
import { centsText } from '../shop/money';
import { digits, form, text } from '../http/schema';
import { isAgentAccount, pricedLine } from './shop-prices';

/**
 * `*` admits an empty value as well as digits; the handler reads both an empty and an absent field
 * as option 0.
 */
const optionalId = () => text(12, { pattern: /^[0-9]*$/, message: '参数错误' });

// Product details and the cart's rows. Prices always come from the catalogue, for the caller's account.
export async function shopRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app;

  app.post<{ Body: { shoplist_id: string } }>(
    '/get_details',
    { preHandler: requireUser, schema: { body: form({ shoplist_id: digits(12, '参数错误') }) } },
    async (request) => {
      const product = await db.selectFrom('products').selectAll().where('id', '=', storedId(request.body.shoplist_id)).executeTakeFirst();
      if (!product) return { name: '', jianjie: '', kucun: 0, lunbo: [], guige: [], miaosu: [], money: '', dailijia: '' };
      const [options, pictures] = await Promise.all([
        db.selectFrom('product_options').selectAll().where('product_id', '=', product.id).orderBy('position').orderBy('id').execute(),
        db.selectFrom('product_pictures').selectAll().where('product_id', '=', product.id).orderBy('position').orderBy('id').execute(),
      ]);
      // Filtering keeps the query's order, so both lists stay sorted by position, then id; a kind
      // without pictures gives [].
      const of = (kind: string) => pictures.filter((p) => p.kind === kind).map((p) => ({ url: p.url }));
      return {
        name: product.name,
        jianjie: product.jianjie,
        kucun: product.kucun,
        lunbo: of('lunbo'),
        guige: options.map((o) => ({
          guige_id: o.id,
          gname: o.gname,
          usermoney: centsText(o.user_cents),
          dailimoney: centsText(o.daili_cents),
        })),
        money: product.jiage,
        dailijia: product.daili_jiage,
        miaosu: of('miaosu'),
      };
    },
  );

  app.post<{ Body: { id: string; guige_id?: string; num?: string; jiage?: string } }>(
    '/get_gwc',
    {
      preHandler: requireUser,
      schema: { body: form({ id: text(12) }, { guige_id: optionalId(), num: text(9), jiage: text(16) }) },
    },
    async (request) => {
      const user = currentUser(request);
      // A non-numeric id becomes 0 instead of a form error, which skips the lookups below and
      // answers like a product that is gone.
      const productId = /^[0-9]+$/.test(request.body.id) ? storedId(request.body.id) : 0;
      // '3' gives 3 and '007' gives 7, while '-1', '1.5' and a missing value give 0.
      const num = /^[0-9]+$/.test(request.body.num ?? '') ? Number(request.body.num) : 0;
      const line = productId ? await pricedLine(db, productId, storedId(request.body.guige_id || '0'), await isAgentAccount(db, user.id)) : undefined;
      // An entry whose product (or option) left the catalogue answers 0, and the cart drops its row.
      if (!line) return { shoplist_id: 0, num: 0 };
      return {
        shoplist_id: line.product.id,
        num,
        kucun: line.product.kucun,
        name: line.product.name,
        suonuetu: line.product.suonuetu,
        gname: line.option?.gname ?? '',
        guige_id: line.option?.id ?? 0,
        jiage: centsText(line.cents),
      };
    },
  );
}
