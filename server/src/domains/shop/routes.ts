/*
 * Serves three POST routes over the shop's catalogue: the product list, one product's details, and
 * one cart entry priced again. The handlers read rows through the query functions and shape them
 * into replies, turning option prices from whole cents into text. The list and the cart choose
 * between user and agent price by the account's stored mark, while the details carry both. Only
 * the list answers callers who are not signed in.
 */
import type { FastifyInstance } from 'fastify';
import { currentUser, optionalUser, requireUser } from '../../platform/auth/guards';
import { storedId } from '../../platform/db/ids';
import { centsText } from './money';
import { schemaOf, typed, urlOf } from '../../platform/http/endpoint';
import { isAgentAccount, pricedLine } from './prices';
import { productById, productList, productParts } from './queries';

// The catalogue, product details and the cart's rows. Prices always come from the catalogue, for the caller's account.
export async function shopRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app;
  const routes = typed(app);

  // Public: the home screen shows the catalogue before anyone signs in. A signed-in agent sees the prices
  // the details will show it.
  routes.post(urlOf(app, '/api/web/get_shop'), { schema: schemaOf('/api/web/get_shop') }, async (request) => {
    const user = await optionalUser(request);
    const [products, agent] = await Promise.all([productList(db), user ? isAgentAccount(db, user.id) : false]);
    // Option prices are cents and need formatting, so 1990 becomes "19.90"; a product without
    // options gives its own price text as stored.
    const priceOf = (p: (typeof products)[number]) => {
      if (p.firstOption) return centsText(agent ? p.firstOption.daili_cents : p.firstOption.user_cents);
      return agent ? p.daili_jiage : p.jiage;
    };
    return products.map((p) => ({
      shoplist_id: p.id,
      name: p.name,
      jianjie: p.jianjie,
      suonuetu: p.suonuetu,
      yanse: p.yanse,
      money: priceOf(p),
    }));
  });

  routes.post(
    urlOf(app, '/api/web/get_details'),
    { preHandler: requireUser, schema: schemaOf('/api/web/get_details') },
    async (request) => {
      // Unlike the list and the cart, this lookup does not filter on `retired_at`, so a retired
      // product still shows its details.
      const product = await productById(db, storedId(request.body.shoplist_id));
      if (!product) return { name: '', jianjie: '', kucun: 0, lunbo: [], guige: [], miaosu: [], money: '', dailijia: '' };
      const [options, pictures] = await productParts(db, product.id);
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

  routes.post(urlOf(app, '/api/web/get_gwc'), { preHandler: requireUser, schema: schemaOf('/api/web/get_gwc') }, async (request) => {
    const user = currentUser(request);
    // An id that is not all digits becomes 0, which skips pricing and gets the same answer as a
    // product that is gone.
    const productId = /^[0-9]+$/.test(request.body.id) ? storedId(request.body.id) : 0;
    // "3" gives 3; "-1", "1.5" or a missing count gives 0.
    const num = /^[0-9]+$/.test(request.body.num ?? '') ? Number(request.body.num) : 0;
    const line = productId
      ? await pricedLine(db, productId, storedId(request.body.guige_id || '0'), await isAgentAccount(db, user.id))
      : undefined;
    // An entry whose product (or option) left the catalogue answers 0, and the cart drops its row.
    if (!line) return { shoplist_id: 0, num: 0 };
    // A product's own price passes through cents here, so a stored "19.9" comes back as "19.90".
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
  });
}
